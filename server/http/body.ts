import type { IncomingMessage } from 'node:http';

/** The largest request body the stand-in accepts. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * How deeply arrays and objects may nest in a JSON body or a JSON filter value. The app's deepest
 * documents (a marketplace request inside a lead's metadata) nest a handful of levels; the
 * database's own limit lies in the thousands and fails in ways that are not the caller's answer.
 */
export const MAX_JSON_DEPTH = 64;

/** A request that cannot be served as sent; each endpoint renders it in its own error shape. */
export class BodyError extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads the whole body as text, refusing more than `limit` bytes and bytes that are not UTF-8
 * (they would be stored as replacement characters). A refused body is still read to its end
 * (and dropped), so that the connection stays usable for the error answer.
 */
export function readBodyText(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new BodyError(413, 'Request body is larger than 1 MiB');
    const declared = Number(req.headers['content-length']);
    let refused = Number.isFinite(declared) && declared > limit;
    if (refused) reject(tooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge());
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (refused) return;
      try {
        resolve(utf8.decode(Buffer.concat(chunks)));
      } catch {
        reject(new BodyError(400, 'Request body is not valid UTF-8 text'));
      }
    });
    req.on('error', reject);
  });
}

/** The deepest nesting of arrays and objects in a JSON text (brackets inside strings aside). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 92 /* \ */) i += 1;
      else if (ch === 34 /* " */) quoted = false;
    } else if (ch === 34) quoted = true;
    else if (ch === 91 /* [ */ || ch === 123 /* { */) deepest = Math.max(deepest, ++depth);
    else if (ch === 93 /* ] */ || ch === 125 /* } */) depth -= 1;
  }
  return deepest;
}

/** Whether any text in a JSON value (keys included) holds a NUL character. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  }
  return false;
}

/** The media type of a Content-Type header, lower case, without its parameters. */
function mediaType(header: string | undefined): string | null {
  if (header === undefined) return null;
  return header.split(';')[0].trim().toLowerCase();
}

/**
 * Reads a JSON body. An empty body is `undefined`; a body sent as another media type (a form, plain
 * text) is a 415 and text that is not JSON a 400, so a caller never mistakes a broken request for
 * an empty one. A body without a Content-Type is read as JSON. Text with a NUL character is
 * refused too: the database cannot store one.
 */
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const type = mediaType(req.headers['content-type']);
  const text = await readBodyText(req, limit);
  if (text.trim() === '') return undefined;
  if (type !== null && type !== 'application/json' && !/^application\/[\w.-]+\+json$/.test(type)) {
    throw new BodyError(415, 'Request body must be sent as application/json');
  }
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new BodyError(400, `Request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError(400, 'Request body is not valid JSON');
  }
  if (holdsNul(value)) throw new BodyError(400, 'Request body holds a NUL character');
  return value;
}
