// The backend service also offers file storage, edge functions and passkeys; this app uses none
// of them (it signs in with e-mail and password). The backend client makes its file-storage and
// passkey helpers at construction and its edge-function client on first use, so the bundler
// (metro.config.js) hands the client these in their place and the phone does not carry their
// code. Nothing is sent on construction either way; any use fails at once with the name of the
// missing part instead of as a puzzling undefined.

function missing(part: string): never {
  throw new Error(`${part} is not part of Tarnwell CRM's backend client`);
}

/** An object whose every use fails by name; await and JSON.stringify still see a plain value. */
function failingOnUse<T extends object>(target: T, part: string): T {
  // await and JSON.stringify look these two up: answering them keeps the owner awaitable and
  // printable.
  return new Proxy(target, {
    get: (_target, key) =>
      typeof key === 'symbol' || key === 'then' || key === 'toJSON' ? undefined : missing(part),
  });
}

export class StorageClient {
  constructor() {
    return failingOnUse(this, 'File storage');
  }
}

export class FunctionsClient {
  constructor() {
    missing('Edge functions');
  }
}

// Passkeys: the sign-in and registration calls ask first whether the device can make a passkey;
// answering no makes them return the client's own "not supported" error before any request.
export const browserSupportsWebAuthn = () => false;

export class WebAuthnApi {
  constructor() {
    return failingOnUse(this, 'Passkeys');
  }
}

const passkeysMissing = () => missing('Passkeys');
export const createCredential = passkeysMissing;
export const getCredential = passkeysMissing;
export const serializeCredentialCreationResponse = passkeysMissing;
export const serializeCredentialRequestResponse = passkeysMissing;
export const deserializeCredentialCreationOptions = passkeysMissing;
export const deserializeCredentialRequestOptions = passkeysMissing;
export const webAuthnAbortService = failingOnUse({}, 'Passkeys');
