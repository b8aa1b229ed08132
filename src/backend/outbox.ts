// Changes the user made that the backend must get: kept on the device before they are sent, sent
// one at a time in the order they were made, each exactly once in effect. A change whose answer
// was lost is sent again; it is built so that the second sending meets what the first one did
// (inserts carry an id made on the phone, updates set values, deletes of a gone row are done).
// While a change waits, the lists show it as done, with a marker on what it changes. A change
// that meets a record someone else changed in the same columns asks the user which one stays,
// and nothing after it is sent before the answer.
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { QueryClient } from '@tanstack/react-query';

import { showAlert } from '../platform/alerts';
import * as deviceStore from '../platform/deviceStore';
import { isOnline, onReachableAgain } from './connectivity';
import { isConnectionFailure } from './errors';
import { newId } from './ids';
import { invalidateTables } from './queryClient';
import { ConflictError, type WriteAttempt } from './versions';

/** How a waiting change shows in lists of one table's rows. */
export interface RowEffect {
  table: string;
  op: 'insert' | 'update' | 'delete';
  id: string;
  /** The new row for an insert, the changed columns for an update. */
  values?: Record<string, unknown>;
}

/** One kind of change the outbox can keep and send. Its arguments must be plain JSON. */
export interface WriteKind<A> {
  kind: string;
  /** Names the change for the user ("Note on Fix the sink"). */
  describe(args: A): string;
  /**
   * Sends the change; throws the backend's refusal, or a connection failure to try again later.
   * resend is true when an earlier sending may have reached the backend; accepted holds the newer
   * versions the user chose to write over. A ConflictError asks the user.
   */
  send(args: A, attempt: WriteAttempt): Promise<void>;
  /** The tables whose reads reload once the change is in. */
  tables: readonly string[];
  /** How the change shows in lists while it waits. */
  effects?(args: A): RowEffect[];
}

const kinds = new Map<string, WriteKind<any>>();

/** Registers a kind of change; call once at load, before any outbox restores its changes. */
export function defineWrite<A>(definition: WriteKind<A>): WriteKind<A> {
  kinds.set(definition.kind, definition);
  return definition;
}

export interface OutboxEntry {
  id: string;
  kind: string;
  args: unknown;
  /** Sendings started, counted before each one leaves. */
  attempts: number;
  createdAt: string;
  /** Newer versions of records the user chose to write this change over ("Use Mine"). */
  accepted?: Record<string, number>;
}

/** "dropped": the record had changed elsewhere and the user kept the other change. */
export type SubmitResult =
  | { status: 'sent' }
  | { status: 'queued' }
  | { status: 'refused'; error: Error }
  | { status: 'dropped' };

type Outcome =
  | { status: 'sent' }
  | { status: 'offline' }
  | { status: 'refused'; error: Error }
  | { status: 'dropped' };

/** Asks whether a change that met someone else's newer one is written over it. */
function askChangedElsewhere(what: string): Promise<'theirs' | 'mine'> {
  return new Promise((resolve) => {
    showAlert('Changed elsewhere', `${what} — someone else changed this after you opened it.`, [
      { text: 'Keep Theirs', style: 'cancel', onPress: () => resolve('theirs') },
      { text: 'Use Mine', onPress: () => resolve('mine') },
    ]);
  });
}

interface Snapshot {
  /** Changes not yet acknowledged by the backend, oldest first. */
  pending: readonly OutboxEntry[];
  /** Pending changes plus those just sent whose reads have not reloaded yet. */
  shown: readonly OutboxEntry[];
}

function sameEntries(a: readonly OutboxEntry[], b: readonly OutboxEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

export class Outbox {
  #entries: OutboxEntry[] = [];
  #justSent: OutboxEntry[] = [];
  #snapshot: Snapshot = { pending: [], shown: [] };
  #listeners = new Set<() => void>();
  #lock: Promise<unknown> = Promise.resolve();
  #saving: Promise<void> = Promise.resolve();
  #flushing: Promise<void> | null = null;
  /** Changes whose submitter waits for the answer of their sending. */
  #awaited = new Map<OutboxEntry, (result: SubmitResult) => void>();
  #disposed = false;
  readonly loaded: Promise<void>;
  #stop: (() => void)[] = [];

  constructor(
    private readonly storageKey: string,
    private readonly client: QueryClient,
  ) {
    this.loaded = this.#load();
    this.#stop.push(
      onReachableAgain(() => {
        void this.flush();
      }),
    );
    void this.loaded.then(() => this.flush());
  }

  async #load(): Promise<void> {
    try {
      const stored = await deviceStore.getItem(this.storageKey);
      const parsed: unknown = stored ? JSON.parse(stored) : [];
      if (Array.isArray(parsed)) this.#entries = parsed as OutboxEntry[];
    } catch (error) {
      console.warn('[outbox] the waiting changes could not be read:', String(error));
    }
    // Nothing kept: the screens have nothing new to draw.
    if (this.#entries.length > 0) this.#changed();
  }

  #save(): Promise<void> {
    const key = this.storageKey;
    this.#saving = this.#saving.then(async () => {
      if (this.#disposed) return;
      try {
        if (this.#entries.length === 0) await deviceStore.removeItem(key);
        else await deviceStore.setItem(key, JSON.stringify(this.#entries));
      } catch (error) {
        console.warn('[outbox] the waiting changes could not be saved:', String(error));
      }
    });
    return this.#saving;
  }

  #changed(): void {
    const pending = [...this.#entries];
    const shown = [...this.#entries, ...this.#justSent];
    // Screens redraw only when the waiting changes themselves changed.
    if (sameEntries(pending, this.#snapshot.pending) && sameEntries(shown, this.#snapshot.shown)) {
      return;
    }
    this.#snapshot = { pending, shown };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Runs one step at a time: sendings never overlap, so the order holds. */
  #exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#lock.then(step);
    this.#lock = run.catch(() => undefined);
    return run;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): Snapshot => this.#snapshot;

  /**
   * Keeps the change and, while the backend can be reached, sends it at once or right after the
   * changes that wait before it, and answers how that went; without a connection, or when the
   * connection goes while it waits its turn, it stays kept and waits ("queued").
   */
  async submit<A>(kind: WriteKind<A>, args: A): Promise<SubmitResult> {
    await this.loaded;
    const entry: OutboxEntry = {
      id: newId(),
      kind: kind.kind,
      args,
      attempts: 0,
      createdAt: new Date().toISOString(),
    };
    this.#entries.push(entry);
    // Awaited from the moment the change is kept: a sending already under way may reach it.
    const answered = new Promise<SubmitResult>((resolve) => this.#awaited.set(entry, resolve));
    this.#changed();
    await this.#save();
    void this.flush();
    return answered;
  }

  /** Hands a submitter the outcome of its change's sending. */
  #answer(entry: OutboxEntry, outcome: Outcome): void {
    const resolve = this.#awaited.get(entry);
    if (!resolve) return;
    this.#awaited.delete(entry);
    resolve(outcome.status === 'offline' ? { status: 'queued' } : outcome);
  }

  /** Every submitter still waiting learns that its change waits for the connection. */
  #answerAllQueued(): void {
    for (const entry of [...this.#awaited.keys()]) this.#answer(entry, { status: 'offline' });
  }

  async #attempt(entry: OutboxEntry): Promise<Outcome> {
    const kind = kinds.get(entry.kind);
    if (!kind) return { status: 'offline' };
    entry.attempts += 1;
    await this.#save();
    try {
      await kind.send(entry.args, { resend: entry.attempts > 1, accepted: entry.accepted });
    } catch (error) {
      if (isConnectionFailure(error)) return { status: 'offline' };
      if (error instanceof ConflictError) return this.#decide(entry, kind, error);
      this.#remove(entry, false);
      await this.#save();
      return {
        status: 'refused',
        error: error instanceof Error ? error : new Error(String(error)),
      };
    }
    this.#remove(entry, true);
    await this.#save();
    return { status: 'sent' };
  }

  /** The user's answer to a change made elsewhere meanwhile: theirs stays, or mine goes over it. */
  async #decide(entry: OutboxEntry, kind: WriteKind<unknown>, conflict: ConflictError) {
    const answer = await askChangedElsewhere(kind.describe(entry.args));
    if (answer === 'mine' && !this.#disposed) {
      entry.accepted = { ...entry.accepted, [conflict.record]: conflict.version };
      return this.#attempt(entry);
    }
    this.#remove(entry, false);
    await this.#save();
    return { status: 'dropped' } as const;
  }

  #remove(entry: OutboxEntry, sent: boolean): void {
    this.#entries = this.#entries.filter((e) => e !== entry);
    if (sent) this.#justSent.push(entry);
    this.#changed();
  }

  /** Reloads the tables' reads; the sent changes stay drawn until the fresh rows are in. */
  async #reload(tables: readonly string[]): Promise<void> {
    const sent = [...this.#justSent];
    await invalidateTables(this.client, tables).catch(() => undefined);
    this.#justSent = this.#justSent.filter((e) => !sent.includes(e));
    this.#changed();
  }

  /** Sends every waiting change in order while the backend can be reached. */
  flush(): Promise<void> {
    if (this.#flushing) return this.#flushing;
    if (this.#entries.length === 0 || !isOnline()) {
      this.#answerAllQueued();
      return Promise.resolve();
    }
    this.#flushing = this.#exclusive(async () => {
      const touched = new Set<string>();
      try {
        while (!this.#disposed && this.#entries.length > 0 && isOnline()) {
          const entry = this.#entries[0];
          const kind = kinds.get(entry.kind);
          const outcome = await this.#attempt(entry);
          if (outcome.status === 'offline') break;
          for (const table of kind?.tables ?? []) touched.add(table);
          // A submitter still waiting shows the refusal with its own screen's texts.
          if (outcome.status === 'refused' && kind && !this.#awaited.has(entry)) {
            showAlert('Not sent', `${kind.describe(entry.args)}: ${outcome.error.message}`);
          }
          this.#answer(entry, outcome);
        }
      } finally {
        this.#flushing = null;
        this.#answerAllQueued();
      }
      if (touched.size > 0) void this.#reload([...touched]);
    });
    return this.#flushing;
  }

  /** Forgets every waiting change (the user chose to sign out without them). */
  async discard(): Promise<void> {
    this.#entries = [];
    this.#justSent = [];
    this.#answerAllQueued();
    this.#changed();
    await this.#save();
  }

  dispose(): void {
    this.#disposed = true;
    this.#answerAllQueued();
    for (const stop of this.#stop.splice(0)) stop();
  }
}

/** The waiting changes' effects on one table, in the order they were made. */
function effectsOn(entries: readonly OutboxEntry[], table: string): RowEffect[] {
  return entries.flatMap((entry) => {
    const effects = kinds.get(entry.kind)?.effects?.(entry.args) ?? [];
    return effects.filter((effect) => effect.table === table);
  });
}

/** Rows as they will be once the effects are in: updated, removed, and new ones first. */
export function applyEffects<T extends { id: string }>(
  rows: readonly T[],
  effects: readonly RowEffect[],
): T[] {
  if (effects.length === 0) return rows as T[];
  let result = [...rows];
  for (const effect of effects) {
    if (effect.op === 'delete') result = result.filter((row) => row.id !== effect.id);
    else if (effect.op === 'update')
      result = result.map((row) => (row.id === effect.id ? { ...row, ...effect.values } : row));
    else if (!result.some((row) => row.id === effect.id))
      result = [{ ...effect.values, id: effect.id } as T, ...result];
  }
  return result;
}

export const OutboxContext = createContext<Outbox | null>(null);

export function useOutbox(): Outbox {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox needs the DataProvider of a signed-in user');
  return outbox;
}

const noEntries: Snapshot = { pending: [], shown: [] };
const noSubscription = () => () => {};

/** The outbox's waiting changes, redrawn as they change (none outside a DataProvider). */
export function useOutboxState(): Snapshot {
  const outbox = useContext(OutboxContext);
  return useSyncExternalStore(
    outbox?.subscribe ?? noSubscription,
    outbox?.getSnapshot ?? (() => noEntries),
    outbox?.getSnapshot ?? (() => noEntries),
  );
}

/**
 * A list of one table's rows with the waiting changes drawn in, and the ids of the rows a waiting
 * change touches (for their "Waiting to send" marker).
 */
export function usePendingRows<T extends { id: string }>(
  table: string,
  rows: readonly T[] | undefined,
): { rows: T[]; waitingIds: ReadonlySet<string> } {
  const { pending, shown } = useOutboxState();
  return useMemo(
    () => ({
      rows: applyEffects(rows ?? [], effectsOn(shown, table)),
      waitingIds: new Set(effectsOn(pending, table).map((effect) => effect.id)),
    }),
    [rows, pending, shown, table],
  );
}
