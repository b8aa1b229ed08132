// The backend service also offers file storage and edge functions; this app uses neither. The
// backend client makes its file-storage client at construction and its edge-function client on
// first use, so the bundler (metro.config.js) hands the client these two in their place and the
// phone does not carry their code. Nothing is sent on construction either way; any use fails at
// once with the name of the missing part instead of as a puzzling undefined.

function missing(part: string): never {
  throw new Error(`${part} is not part of Tarnwell CRM's backend client`);
}

export class StorageClient {
  constructor() {
    // await and JSON.stringify look these two up: answering them keeps the client awaitable and
    // printable.
    return new Proxy(this, {
      get: (_target, key) =>
        typeof key === 'symbol' || key === 'then' || key === 'toJSON'
          ? undefined
          : missing('File storage'),
    });
  }
}

export class FunctionsClient {
  constructor() {
    missing('Edge functions');
  }
}
