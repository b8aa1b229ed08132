import { waitFor } from '@testing-library/react-native';
import { QueryClient } from '@tanstack/react-query';

import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { alertsFake } from '../platform/fakes/alerts';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { networkFake } from '../platform/fakes/network';
import { signInApp, signOutApp } from '../thumbtack/testSupport';
import { supabase } from './client';
import { isOnline } from './connectivity';
import { mustDeleteOnce, mustInsertOnce, mustMatch, NoRowError } from './errors';
import { newId } from './ids';
import { applyEffects, defineWrite, Outbox, type RowEffect } from './outbox';

// Three kinds of change on communications, shaped as the app's own are: an insert carrying its
// own id, an update and a delete that ask their rows back.
interface Note {
  id: string;
  organizationId: string;
  notes: string;
}

const addNote = defineWrite<Note>({
  kind: 'test.addNote',
  describe: (note) => `Note "${note.notes}"`,
  tables: ['communications'],
  async send(note, { resend }) {
    const result = await supabase.from('communications').insert({
      id: note.id,
      organization_id: note.organizationId,
      comm_type: 'phone',
      direction: 'outbound',
      notes: note.notes,
    });
    mustInsertOnce(result, resend);
  },
  effects: (note): RowEffect[] => [
    { table: 'communications', op: 'insert', id: note.id, values: { notes: note.notes } },
  ],
});

const editNote = defineWrite<{ id: string; notes: string }>({
  kind: 'test.editNote',
  describe: (edit) => `Edit to "${edit.notes}"`,
  tables: ['communications'],
  async send({ id, notes }) {
    mustMatch(await supabase.from('communications').update({ notes }).eq('id', id).select('id'));
  },
});

const removeNote = defineWrite<{ id: string }>({
  kind: 'test.removeNote',
  describe: () => 'Removal',
  tables: ['communications'],
  async send({ id }, { resend }) {
    mustDeleteOnce(
      await supabase.from('communications').delete().eq('id', id).select('id'),
      resend,
    );
  },
});

let org: TestOrg;
const outboxes: Outbox[] = [];
const KEY = 'tarnwell:outbox:test';

function newOutbox(): Outbox {
  const outbox = new Outbox(KEY, new QueryClient());
  outboxes.push(outbox);
  return outbox;
}

async function storedNotes(): Promise<{ id: string; notes: string }[]> {
  const { data, error } = await org.admin
    .from('communications')
    .select('id, notes, created_at')
    .eq('organization_id', org.organizationId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data as { id: string; notes: string }[];
}

function note(notes: string): Note {
  return { id: newId(), organizationId: org.organizationId, notes };
}

beforeEach(async () => {
  org = await createTestOrg();
  await signInApp(org);
});

afterEach(async () => {
  for (const outbox of outboxes.splice(0)) outbox.dispose();
  await signOutApp();
});

describe('sending', () => {
  it('sends at once on a good connection and answers how it went', async () => {
    const outbox = newOutbox();
    await expect(outbox.submit(addNote, note('first'))).resolves.toEqual({ status: 'sent' });
    const refused = await outbox.submit(editNote, { id: newId(), notes: 'nobody' });
    expect(refused).toMatchObject({ status: 'refused', error: expect.any(NoRowError) });
    expect((await storedNotes()).map((n) => n.notes)).toEqual(['first']);
    expect(outbox.getSnapshot().pending).toHaveLength(0);
    // A refusal answered at once is the caller's to show.
    expect(alertsFake.shown).toEqual([]);
  });

  it('answers changes that waited behind one still sending, a refusal included', async () => {
    const outbox = newOutbox();
    networkFake.holdAnswers();
    const slow = outbox.submit(addNote, note('slow'));
    await waitUntil(() => networkFake.held.length === 1);
    const behind = outbox.submit(addNote, note('behind'));
    const refusedBehind = outbox.submit(editNote, { id: newId(), notes: 'nobody' });
    networkFake.releaseAnswers();
    await expect(slow).resolves.toEqual({ status: 'sent' });
    await expect(behind).resolves.toEqual({ status: 'sent' });
    await expect(refusedBehind).resolves.toMatchObject({
      status: 'refused',
      error: expect.any(NoRowError),
    });
    expect((await storedNotes()).map((n) => n.notes)).toEqual(['slow', 'behind']);
    // Each submitter shows its own answer: the outbox says nothing of its own.
    expect(alertsFake.shown).toEqual([]);
  });

  it('sends a change made as the connection returns once, after those kept before it', async () => {
    const outbox = newOutbox();
    networkFake.setOnline(false);
    await outbox.submit(addNote, note('kept offline'));
    networkFake.sent = [];
    // The return starts sending what was kept; the fresh change is made in the same moment.
    networkFake.setOnline(true);
    await expect(outbox.submit(addNote, note('fresh'))).resolves.toEqual({ status: 'sent' });
    await waitUntil(() => outbox.getSnapshot().pending.length === 0);
    const inserts = networkFake.sent.filter(
      (r) => r.method === 'POST' && new URL(r.url).pathname === '/rest/v1/communications',
    );
    expect(inserts).toHaveLength(2);
    expect((await storedNotes()).map((n) => n.notes)).toEqual(['kept offline', 'fresh']);
    expect(alertsFake.shown).toEqual([]);
  });

  it('keeps changes made offline and sends them in order, once, when the connection returns', async () => {
    const outbox = newOutbox();
    networkFake.setOnline(false);
    networkFake.sent = [];
    const first = note('one');
    const second = note('two');
    for (const [kind, args] of [
      [addNote, first],
      [addNote, second],
      [editNote, { id: first.id, notes: 'one, edited' }],
      [removeNote, { id: second.id }],
      [addNote, note('three')],
    ] as const) {
      await expect(outbox.submit(kind as never, args)).resolves.toEqual({ status: 'queued' });
    }
    expect(outbox.getSnapshot().pending).toHaveLength(5);
    expect(networkFake.sent).toEqual([]);

    networkFake.setOnline(true);
    await outbox.flush();
    expect((await storedNotes()).map((n) => n.notes)).toEqual(['one, edited', 'three']);
    expect(outbox.getSnapshot().pending).toHaveLength(0);
    expect(deviceStoreFake.items.has(KEY)).toBe(false);
  });

  it.each([
    ['an insert', 'add'],
    ['a delete', 'remove'],
  ])('resends %s whose answer was lost without doing it twice', async (_, what) => {
    const outbox = newOutbox();
    const kept = note('kept');
    await outbox.submit(addNote, kept);
    const lost = note('lost answer');
    networkFake.loseAnswers(1);
    const result =
      what === 'add'
        ? await outbox.submit(addNote, lost)
        : await outbox.submit(removeNote, { id: kept.id });
    // The backend did it, the phone never heard: the change waits as if offline.
    expect(result).toEqual({ status: 'queued' });
    expect(isOnline()).toBe(false);
    expect(outbox.getSnapshot().pending).toHaveLength(1);

    // The probe finds the backend again and the change goes a second time.
    await waitUntil(() => isOnline());
    await outbox.flush();
    expect((await storedNotes()).map((n) => n.notes)).toEqual(
      what === 'add' ? ['kept', 'lost answer'] : [],
    );
    expect(outbox.getSnapshot().pending).toHaveLength(0);
    expect(alertsFake.shown).toEqual([]);
  });

  it('tells the user about a waiting change the backend refuses, and sends the rest', async () => {
    const outbox = newOutbox();
    networkFake.setOnline(false);
    await outbox.submit(editNote, { id: newId(), notes: 'deleted elsewhere' });
    await outbox.submit(addNote, note('after it'));
    networkFake.setOnline(true);
    await outbox.flush();
    expect(alertsFake.shown).toEqual([
      {
        title: 'Not sent',
        message:
          'Edit to "deleted elsewhere": This record no longer exists or can no longer be changed.',
        buttons: undefined,
      },
    ]);
    expect((await storedNotes()).map((n) => n.notes)).toEqual(['after it']);
  });

  it('survives the app being closed: a new app instance sends what the last one kept', async () => {
    networkFake.setOnline(false);
    const before = newOutbox();
    await before.submit(addNote, note('written in the basement'));
    before.dispose();

    const after = newOutbox();
    await after.loaded;
    expect(after.getSnapshot().pending.map((e) => e.kind)).toEqual(['test.addNote']);
    networkFake.setOnline(true);
    await waitUntil(() => after.getSnapshot().pending.length === 0);
    expect((await storedNotes()).map((n) => n.notes)).toEqual(['written in the basement']);
  });

  it('resends after the app was closed mid-sending: the first sending counts as maybe arrived', async () => {
    const first = newOutbox();
    const gone = note('gone');
    await first.submit(addNote, gone);
    networkFake.holdAnswers();
    // The delete leaves the phone; the app is killed before its answer comes.
    const removal = first.submit(removeNote, { id: gone.id });
    await waitUntil(() => networkFake.held.length === 1);
    first.dispose();
    networkFake.releaseAnswers();
    await removal;

    const second = newOutbox();
    await second.loaded;
    await second.flush();
    expect(await storedNotes()).toEqual([]);
    expect(alertsFake.shown).toEqual([]);
  });
});

describe('applyEffects', () => {
  const rows = [
    { id: 'a', notes: 'A' },
    { id: 'b', notes: 'B' },
  ];
  it.each<[string, RowEffect[], { id: string; notes?: string }[]]>([
    ['nothing', [], rows],
    [
      'an update',
      [{ table: 't', op: 'update', id: 'b', values: { notes: 'B2' } }],
      [rows[0], { id: 'b', notes: 'B2' }],
    ],
    ['a delete', [{ table: 't', op: 'delete', id: 'a' }], [rows[1]]],
    [
      'an insert, first',
      [{ table: 't', op: 'insert', id: 'c', values: { notes: 'C' } }],
      [{ id: 'c', notes: 'C' }, ...rows],
    ],
    [
      'an insert already in the list',
      [{ table: 't', op: 'insert', id: 'a', values: { notes: 'A?' } }],
      rows,
    ],
    [
      'an insert, then its update, then its delete',
      [
        { table: 't', op: 'insert', id: 'c', values: { notes: 'C' } },
        { table: 't', op: 'update', id: 'c', values: { notes: 'C2' } },
        { table: 't', op: 'delete', id: 'c' },
      ],
      rows,
    ],
  ])('%s', (_, effects, expected) => {
    expect(applyEffects(rows, effects)).toEqual(expected);
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  await waitFor(() => expect(condition()).toBe(true));
}
