import { render } from '@testing-library/react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const compose = require('./no_compose_toolbar');

test("the toolbar's Compose modifiers build nothing and its views say why they are missing", () => {
  expect(compose.fillMaxHeight()).toEqual({});
  expect(compose.__esModule).toBeUndefined();
  const { Host } = compose;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Host />)).toThrow(/Host of @expo\/ui is left out of the app's native bundle/);
});
