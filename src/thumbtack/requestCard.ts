// Reading the marketplace request that the CRM web service keeps in a Thumbtack lead's metadata.
// The object is free-form JSON: every value is looked up by a dotted path and used only when it
// has the expected type.

export interface QAPair {
  question: string;
  answer: string;
}

const MAX_PAIRS = 6;
// Questions the marketplace asks of every request; the card has better places for them.
const HIDDEN_QUESTIONS = new Set(['category', 'zip code']);

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The value at a dotted path, of any type, or undefined when a step is missing. */
export function pick(o: unknown, path: string): unknown {
  if (!isObjectLike(o)) return undefined;
  let current: unknown = o;
  for (const segment of path.split('.')) {
    if (!isObjectLike(current)) return undefined;
    current = Object.hasOwn(current, segment) ? current[segment] : undefined;
  }
  return current;
}

/** A whole number as its digits; any other number in its shortest form without an exponent. */
export function decimalText(n: number): string {
  if (Number.isInteger(n)) return BigInt(n).toString();
  const text = String(n);
  const tiny = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!tiny) return text;
  const [, sign, digit, rest = '', exponent] = tiny;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${digit}${rest}`;
}

const hasText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** The text at a path (untrimmed, not blank), a number's decimal text, or undefined. */
export function strAt(o: unknown, path: string): string | undefined {
  const value = pick(o, path);
  if (hasText(value)) return value;
  if (typeof value === 'number') return decimalText(value);
  return undefined;
}

/** Up to six of the customer's answers, in the request's order. */
export function extractQA(n: unknown): QAPair[] {
  const details = pick(n, 'request.details');
  if (!Array.isArray(details)) return [];
  const pairs: QAPair[] = [];
  for (const detail of details) {
    if (!isObjectLike(detail)) continue;
    const question = typeof detail.question === 'string' ? detail.question : '';
    if (HIDDEN_QUESTIONS.has(question.trim().toLowerCase())) continue;
    const raw = detail.answer;
    const answer =
      typeof raw === 'string'
        ? raw
        : Array.isArray(raw)
          ? raw.filter((item): item is string => typeof item === 'string').join(', ')
          : '';
    if (question === '' && answer === '') continue;
    pairs.push({ question, answer });
    if (pairs.length === MAX_PAIRS) break;
  }
  return pairs;
}

export function attachmentCount(n: unknown): number {
  const attachments = pick(n, 'request.attachments');
  return Array.isArray(attachments) ? attachments.length : 0;
}

/** "{city}, {state}", either one alone, or undefined. */
export function locationLine(n: unknown): string | undefined {
  const parts = [strAt(n, 'request.location.city'), strAt(n, 'request.location.state')];
  const present = parts.filter((part): part is string => part !== undefined);
  return present.length > 0 ? present.join(', ') : undefined;
}

/** A text estimate as written; a number as dollars. */
export function estimateTotal(n: unknown): string | undefined {
  const value = pick(n, 'estimate.total');
  if (hasText(value)) return value;
  if (typeof value === 'number') return `$${decimalText(value)}`;
  return undefined;
}

export interface RequestSummary {
  service?: string;
  description?: string;
  pairs: QAPair[];
  photos: number;
  location?: string;
  estimate?: string;
}

/** Everything the card shows, or null when the request holds nothing to show. */
export function summarizeRequest(n: unknown): RequestSummary | null {
  if (!isObjectLike(n)) return null;
  const summary: RequestSummary = {
    service: strAt(n, 'request.category.name'),
    description: strAt(n, 'request.description'),
    pairs: extractQA(n),
    photos: attachmentCount(n),
    location: locationLine(n),
    estimate: estimateTotal(n),
  };
  const empty =
    !summary.service &&
    !summary.description &&
    !summary.location &&
    !summary.estimate &&
    summary.pairs.length === 0 &&
    summary.photos === 0;
  return empty ? null : summary;
}
