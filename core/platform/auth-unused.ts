// The auth client's parts the app never calls (the admin API, which needs the service key;
// passkeys; wallet sign-in), put in their place in the web export by metro.config.js. The auth
// client still builds its objects at start; a call to one of these fails loudly.
const absent = (what: string) => () => {
  throw new Error(`${what} is not part of this app`);
};

/** In place of the admin API (server-side only). */
export default class AuthAdminUnused {}

/** In place of the passkey API of the second factor. */
export class WebAuthnApi {}

export const browserSupportsWebAuthn = () => false;
export const webAuthnAbortService = {
  createNewAbortSignal: () => new AbortController().signal,
  cancelCeremony: () => {},
};
export const createCredential = absent('passkeys');
export const getCredential = absent('passkeys');
export const deserializeCredentialCreationOptions = absent('passkeys');
export const deserializeCredentialRequestOptions = absent('passkeys');
export const serializeCredentialCreationResponse = absent('passkeys');
export const serializeCredentialRequestResponse = absent('passkeys');

export const createSiweMessage = absent('wallet sign-in');
export const fromHex = absent('wallet sign-in');
export const getAddress = absent('wallet sign-in');
export const toHex = absent('wallet sign-in');
