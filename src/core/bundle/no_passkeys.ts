// Stands in for the auth client's passkey (WebAuthn) helpers (metro.config.js): passkeys need a
// browser's credentials API, which a device's JavaScript lacks (the helpers report no support
// there), and the app signs in with e-mail and password only, so the web bundle leaves them out too.
const message = 'Passkeys are left out of the app (metro.config.js)';

function unsupported(): never {
  throw new Error(message);
}

export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = unsupported;
export const getCredential = unsupported;
export const serializeCredentialCreationResponse = unsupported;
export const serializeCredentialRequestResponse = unsupported;
export const deserializeCredentialCreationOptions = unsupported;
export const deserializeCredentialRequestOptions = unsupported;
export const webAuthnAbortService = { createNewAbortSignal: unsupported, cancelCeremony: (): void => {} };

/** The client's `mfa.webauthn`: every call answers with an error, as an auth call does. */
export class WebAuthnApi {
  private readonly refuse = async () => ({ data: null, error: new Error(message) });
  readonly enroll = this.refuse;
  readonly challenge = this.refuse;
  readonly verify = this.refuse;
  readonly authenticate = this.refuse;
  readonly register = this.refuse;
}
