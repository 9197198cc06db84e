// Writes `import X, { A } from 'pkg'` as `import { default as X, A } from 'pkg'` for the packages
// given, so that the import-rewriting plugin after it can send the default export to its own file
// too (it maps named imports only).
module.exports = function namedDefaultImports({ types: t }, { packages }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (!packages.includes(path.node.source.value)) return;
        path.node.specifiers = path.node.specifiers.map((s) =>
          t.isImportDefaultSpecifier(s) ? t.importSpecifier(s.local, t.identifier('default')) : s,
        );
      },
    },
  };
};
