// The outbox's cost: 200 changes kept offline and sent when the connection returns, against the
// same 200 writes made directly one after another, in the same run. Writes its figures to the
// file named by TARNWELL_MEASURE_OUT.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { QueryClient } from '@tanstack/react-query';

import { createTestOrg, type TestOrg } from '../test/fixtures';
import { supabase } from '../src/backend/client';
import { isOwnRowAgain, toError } from '../src/backend/errors';
import { newId } from '../src/backend/ids';
import { defineWrite, Outbox } from '../src/backend/outbox';
import { networkFake } from '../src/platform/fakes/network';
import { signInApp } from '../src/thumbtack/testSupport';
import { median } from './timing';

const WRITES = 200;
const ROUNDS = 3;

interface Note {
  id: string;
  organizationId: string;
  notes: string;
}

/**
 * Both sides of the comparison go through this function, so they send the same request. A row that
 * is already there counts as success only on a resend, where an earlier attempt may have stored
 * it; on a first send every error is thrown.
 */
async function insertNote(note: Note, resend: boolean): Promise<void> {
  const { error } = await supabase.from('communications').insert({
    id: note.id,
    organization_id: note.organizationId,
    comm_type: 'phone',
    direction: 'outbound',
    notes: note.notes,
  });
  if (error && !(resend && isOwnRowAgain(error))) throw toError(error);
}

const logCall = defineWrite<Note>({
  kind: 'measure.logCall',
  describe: (note) => note.notes,
  tables: ['communications'],
  send: (note, { resend }) => insertNote(note, resend),
});

/**
 * Ids are made before anything is sent, so a resent note carries the same id as its first attempt.
 */
function notes(org: TestOrg, label: string): Note[] {
  return Array.from({ length: WRITES }, (_, i) => ({
    id: newId(),
    organizationId: org.organizationId,
    notes: `${label} ${i}`,
  }));
}

/**
 * Reads 1000 rows at a time until a page comes back short; 200 notes need one request. The space
 * before the wildcard keeps a label such as outbox-1 from matching outbox-10.
 */
async function stored(org: TestOrg, label: string): Promise<string[]> {
  const rows: string[] = [];
  for (let from = 0; ; from += 1000) {
    const { data, error } = await org.admin
      .from('communications')
      .select('notes')
      .eq('organization_id', org.organizationId)
      .like('notes', `${label} %`)
      .range(from, from + 999);
    if (error) throw error;
    rows.push(...(data as { notes: string }[]).map((r) => r.notes));
    if (data.length < 1000) return rows;
  }
}

it('measures the outbox flush against direct writes', async () => {
  const org = await createTestOrg();
  await signInApp(org);
  const direct: number[] = [];
  const flushed: number[] = [];
  let lost = 0;
  let doubled = 0;

  for (let round = 0; round < ROUNDS; round++) {
    const directNotes = notes(org, `direct-${round}`);
    let start = performance.now();
    // Each insert waits for the one before it, so this is the cost of 200 round trips in a row.
    for (const note of directNotes) await insertNote(note, false);
    direct.push(performance.now() - start);

    // A storage key and query client per round, so no round starts with changes queued by another.
    const outbox = new Outbox(`tarnwell:outbox:measure-${round}`, new QueryClient());
    await outbox.loaded;
    networkFake.setOnline(false);
    const label = `outbox-${round}`;
    // Queued while offline and before the clock starts: only reconnecting and sending are timed.
    for (const note of notes(org, label)) await outbox.submit(logCall, note);
    start = performance.now();
    networkFake.setOnline(true);
    await outbox.flush();
    flushed.push(performance.now() - start);
    outbox.dispose();

    const rows = await stored(org, label);
    const distinct = new Set(rows);
    // Notes within a label are all different, so 201 rows holding 199 distinct texts mean 1 lost
    // and 2 doubled.
    lost += WRITES - distinct.size;
    doubled += rows.length - distinct.size;
  }

  writeFileSync(
    process.env.TARNWELL_MEASURE_OUT!,
    JSON.stringify({ directMs: median(direct), flushMs: median(flushed), lost, doubled }),
  );
});
