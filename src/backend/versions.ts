// Writes made against the version of a record the user saw. Several phones and the office change
// the same records: a change writes only the columns its user changed, and only where the record
// is still at the version seen. A record that moved on meanwhile is read again: where the other
// writer left the user's columns as the user saw them, the change is written on the newer version
// without asking; where they changed one of them too, nothing is written and the user decides.
import { supabase } from './client';
import { BackendError, NoRowError, toError } from './errors';

/** The column the database counts up on every update of a record. */
export const VERSION_COLUMN = 'version';

/** A record as the user saw it: its id, and its version where the read carried one. */
export interface Versioned {
  id: string;
  version?: number | null;
}

/** An update of some columns of one record, as the outbox keeps it (plain JSON). */
export interface VersionedUpdate {
  table: string;
  id: string;
  /** The columns the user changed, with the values to write. */
  values: Record<string, unknown>;
  /** The same columns as the user saw them before changing them. */
  seen: Record<string, unknown>;
  /** The record's version the user saw; none for a change kept before records had versions. */
  version?: number | null;
  /** Further columns the record must match (its organization). */
  match?: Record<string, string>;
}

/** A delete of one record, against the version the user saw. */
export type VersionedDelete = Omit<VersionedUpdate, 'values' | 'seen'>;

/** How the outbox sends a change this time. */
export interface WriteAttempt {
  /** An earlier sending may have reached the backend. */
  resend: boolean;
  /** Newer versions the user chose to write over ("Use Mine"), by record. */
  accepted?: Readonly<Record<string, number>>;
}

/** The change met a record someone else changed in the same columns after the user saw it. */
export class ConflictError extends BackendError {
  override name = 'ConflictError';
  constructor(
    /** The record, as recordKey names it. */
    readonly record: string,
    /** The version met, which "Use Mine" writes over. */
    readonly version: number,
  ) {
    super('Changed elsewhere', 'conflict');
  }
}

export function recordKey(table: string, id: string): string {
  return `${table}:${id}`;
}

// Versions this phone's own writes moved records from and to, by record: a later change kept
// against the earlier version meets the phone's own write, not someone else's.
const ownMoves = new Map<string, Map<number, number>>();

function rememberMove(key: string, from: number | null, to: number): void {
  if (from === null) return;
  let moves = ownMoves.get(key);
  if (!moves) ownMoves.set(key, (moves = new Map()));
  moves.set(from, to);
}

/** Whether only this phone's own writes lie between the version seen and the one met. */
function onlyOwnMoves(key: string, from: number, to: number): boolean {
  const moves = ownMoves.get(key);
  let at: number | undefined = from;
  for (let steps = 0; at !== undefined && steps <= (moves?.size ?? 0); steps++) {
    if (at === to) return true;
    at = moves?.get(at);
  }
  return false;
}

/** Forgets the versions of the phone's own writes (another user's data opens). */
export function forgetOwnMoves(): void {
  ownMoves.clear();
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (a == null && b == null);
}

// A record that keeps changing under every retry is not written blindly in the end.
const ROUNDS = 5;

type Row = Record<string, unknown>;

// The filters every write and read of one record shares; typed loosely, as the table's name and
// columns are values here.
interface Filtered<Q> {
  eq(column: string, value: string | number): Q;
}

function narrowed<Q extends Filtered<Q>>(
  query: Q,
  change: VersionedDelete,
  version: number | null,
) {
  let q = query.eq('id', change.id);
  for (const [column, value] of Object.entries(change.match ?? {})) q = q.eq(column, value);
  return version === null ? q : q.eq(VERSION_COLUMN, version);
}

interface Answer {
  data: unknown;
  error: { message: string; code?: string } | null;
}

type Query = Filtered<Query> &
  PromiseLike<Answer> & {
    select(columns: string): Query;
    limit(count: number): Query;
  };

/** The table as a loosely typed builder. */
function table(name: string) {
  return supabase.from(name) as unknown as {
    select(columns: string): Query;
    update(values: Record<string, unknown>): Query;
    delete(): Query;
  };
}

/** The record as it is now (the given columns and its version); null when it is gone. */
async function readNow(change: VersionedDelete, columns: readonly string[]): Promise<Row | null> {
  const { data, error } = await narrowed(
    table(change.table).select([...new Set(['id', ...columns, VERSION_COLUMN])].join(', ')),
    change,
    null,
  ).limit(1);
  if (error) throw toError(error);
  return ((data as Row[] | null) ?? [])[0] ?? null;
}

function versionOf(row: Row): number {
  return Number(row[VERSION_COLUMN]);
}

/**
 * Writes the changed columns where the record is at the version seen. A record gone throws
 * NoRowError; one whose changed columns someone else changed too throws ConflictError, unless
 * the user already chose to write over that very version.
 */
export async function updateVersioned(change: VersionedUpdate, attempt: WriteAttempt) {
  const key = recordKey(change.table, change.id);
  const columns = Object.keys(change.values);
  let version = change.version ?? null;
  for (let round = 0; round < ROUNDS; round++) {
    const { data, error } = await narrowed(
      table(change.table).update(change.values),
      change,
      version,
    ).select(`id, ${VERSION_COLUMN}`);
    if (error) throw toError(error);
    const written = (data as Row[] | null) ?? [];
    if (written.length > 0) {
      rememberMove(key, version, versionOf(written[0]));
      return;
    }
    const row = await readNow(change, columns);
    if (!row) throw new NoRowError();
    const met = versionOf(row);
    // Already as this change wants it: an earlier sending got through, or both agree.
    if (columns.every((column) => sameValue(row[column], change.values[column]))) return;
    const untouched = columns.every((column) => sameValue(row[column], change.seen[column]));
    const ours = version !== null && onlyOwnMoves(key, version, met);
    if (!(untouched || ours || attempt.accepted?.[key] === met)) throw new ConflictError(key, met);
    version = met;
  }
  throw new ConflictError(key, version ?? 0);
}

/**
 * Deletes the record where it is at the version seen. One gone is done when an earlier sending
 * may have removed it, and NoRowError otherwise; one changed since by someone else throws
 * ConflictError, unless the user chose to delete that very version.
 */
export async function deleteVersioned(change: VersionedDelete, attempt: WriteAttempt) {
  const key = recordKey(change.table, change.id);
  let version = change.version ?? null;
  for (let round = 0; round < ROUNDS; round++) {
    const { data, error } = await narrowed(table(change.table).delete(), change, version).select(
      'id',
    );
    if (error) throw toError(error);
    if (((data as unknown[] | null) ?? []).length > 0) return;
    const row = await readNow(change, []);
    if (!row) {
      if (attempt.resend) return;
      throw new NoRowError();
    }
    const met = versionOf(row);
    const ours = version !== null && onlyOwnMoves(key, version, met);
    if (!(ours || attempt.accepted?.[key] === met)) throw new ConflictError(key, met);
    version = met;
  }
  throw new ConflictError(key, version ?? 0);
}
