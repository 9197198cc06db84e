// On the web, a CommonJS `const rn = require('react-native')` (how the packages compiled to
// CommonJS, the router among them, reach React Native) pulls in every export of react-native-web.
// When the module only reads named members of it (`rn.View`, `(0, rn.useWindowDimensions)()`),
// each member is required from its own file instead, as the ES imports already are. A member
// react-native-web does not have (PlatformColor) reads as undefined, as it does from its index.
const exportsOfWeb = require('babel-plugin-react-native-web/src/moduleMap');

/** The file of react-native-web an export lives in, or null when there is no such export. */
function fileOf(name) {
  if (name === 'unstable_createElement') return 'react-native-web/dist/exports/createElement';
  return Object.hasOwn(exportsOfWeb, name) ? `react-native-web/dist/exports/${name}` : null;
}

const SOURCES = new Set(['react-native', 'react-native-web']);

function requiredSource(t, init) {
  return t.isCallExpression(init) &&
    t.isIdentifier(init.callee, { name: 'require' }) &&
    init.arguments.length === 1 &&
    t.isStringLiteral(init.arguments[0]) &&
    SOURCES.has(init.arguments[0].value)
    ? init.arguments[0].value
    : null;
}

/** The member names read through `binding`, or null when it is used any other way. */
function memberNames(t, binding) {
  if (binding.constantViolations.length) return null;
  const names = new Set();
  for (const ref of binding.referencePaths) {
    const parent = ref.parentPath;
    if (!parent.isMemberExpression({ object: ref.node, computed: false })) return null;
    if (parent.parentPath.isAssignmentExpression({ left: parent.node })) return null;
    names.add(parent.node.property.name);
  }
  return names;
}

module.exports = function reactNativeWebRequires({ types: t }) {
  return {
    name: 'react-native-web-member-requires',
    visitor: {
      Program(program) {
        program.traverse({
          VariableDeclarator(path) {
            const { id, init } = path.node;
            if (!t.isIdentifier(id) || !requiredSource(t, init)) return;
            if (!path.parentPath.parentPath.isProgram() || path.parentPath.node.declarations.length !== 1) return;
            const binding = path.scope.getBinding(id.name);
            const names = binding && memberNames(t, binding);
            if (!names || names.size === 0) return;
            const locals = new Map();
            for (const name of names) if (fileOf(name)) locals.set(name, program.scope.generateUidIdentifier(`rnw${name}`));
            for (const ref of binding.referencePaths) {
              const local = locals.get(ref.parentPath.node.property.name);
              ref.parentPath.replaceWith(local ? t.cloneNode(local) : t.unaryExpression('void', t.numericLiteral(0)));
            }
            const requires = [...locals].map(([name, local]) =>
              t.variableDeclaration('var', [
                t.variableDeclarator(
                  local,
                  t.memberExpression(t.callExpression(t.identifier('require'), [t.stringLiteral(fileOf(name))]), t.identifier('default')),
                ),
              ]),
            );
            if (requires.length) path.parentPath.replaceWithMultiple(requires);
            else path.parentPath.remove();
          },
        });
      },
    },
  };
};
