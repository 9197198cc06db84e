// Stands in for the Compose views and modifiers the router's Android toolbar (`Stack.Toolbar`, which
// the app never renders) imports (metro.config.js): they bring that UI package and a worklets runtime.
// Its modifiers build nothing; drawing any of its views says why it is missing.
const modifier = () => ({});

function missingView(name) {
  return function MissingComposeView() {
    throw new Error(`${name} of @expo/ui is left out of the app's native bundle (metro.config.js)`);
  };
}

module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (typeof name !== 'string' || name === '__esModule' || name === 'then') return undefined;
      return /^[A-Z]/.test(name) ? missingView(name) : modifier;
    },
  },
);
