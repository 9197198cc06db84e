import { render } from '@testing-library/react-native';

import { WebAuthnApi, browserSupportsWebAuthn, createCredential } from './no_passkeys';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const compose = require('./no_compose_toolbar');

test("the toolbar's Compose modifiers build nothing and its views say why they are missing", () => {
  expect(compose.fillMaxHeight()).toEqual({});
  // Without the proxy's exception this lower-case name would yield a modifier function, a truthy
  // value that import interop takes for an ES module.
  expect(compose.__esModule).toBeUndefined();
  const { Host } = compose;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Host />)).toThrow(/Host of @expo\/ui is left out of the app's native bundle/);
});

test('passkeys answer as unsupported: no support, and every call of the API an error result', async () => {
  expect(browserSupportsWebAuthn()).toBe(false);
  expect(() => createCredential()).toThrow(/Passkeys are left out/);
  const api = new WebAuthnApi();
  // Each method is called detached from `api`; that works because all five are one arrow function
  // that never reads `this`.
  for (const call of [api.enroll, api.challenge, api.verify, api.authenticate, api.register]) {
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(error?.message).toMatch(/Passkeys are left out/);
  }
});
