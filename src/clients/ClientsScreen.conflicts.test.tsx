// A client the office changes while a technician's sheet on it is open or their save waits: the
// save writes only the fields the technician changed, over the office's other changes, and asks
// "Changed elsewhere" where both changed the same field.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import type { Client } from '../backend/records';
import { OutboxSettled, rowsOf, seed, signInNewOrg } from '../comms/testComms';
import { alertsFake } from '../platform/fakes/alerts';
import { networkFake } from '../platform/fakes/network';
import ClientsScreen from './ClientsScreen';

let org: TestOrg;
beforeEach(async () => {
  org = await signInNewOrg();
});
afterEach(async () => {
  await supabase.auth.signOut();
});

async function showAndOpen(id: string) {
  await renderWithData(
    <>
      <ClientsScreen />
      <OutboxSettled />
    </>,
  );
  fireEvent.press(await screen.findByTestId(`client-card-${id}`));
  await waitFor(() => expect(screen.queryByTestId('activity-loading')).toBeNull());
}

async function office(id: string, values: Partial<Client>) {
  const { error } = await org.admin.from('clients').update(values).eq('id', id);
  if (error) throw new Error(error.message);
}

const input = (field: string) => screen.getByTestId(`client-${field}-input`);
const titles = () => alertsFake.shown.map((alert) => alert.title);
const stored = async () => (await rowsOf<Client>(org, 'clients'))[0];

/** Presses without waiting for the save, which may wait for an answer to "Changed elsewhere". */
const tap = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

const ANN = { name: 'Ann', phone: '555-0101', email: 'ann@example.com', notes: 'gate 4' };

describe.each([
  ['online', false],
  ['queued offline', true],
])('a save %s over the office changing the client', (_, queued) => {
  it.each<[string, Partial<Client>, 'Keep Theirs' | 'Use Mine' | null, Partial<Client>]>([
    // The office renames, the technician fixes the phone: both stay, nobody is asked.
    ['other fields', { name: 'Ann Archer' }, null, { name: 'Ann Archer', phone: '555-0199' }],
    ['the same field, Keep Theirs', { phone: '555-0177' }, 'Keep Theirs', { phone: '555-0177' }],
    ['the same field, Use Mine', { phone: '555-0177' }, 'Use Mine', { phone: '555-0199' }],
  ])('%s', async (__, theirs, answer, expected) => {
    const [ann] = await seed<Client>(org, 'clients', [ANN]);
    await showAndOpen(ann.id);
    // The office's change has not reached this phone: its feed is away.
    await act(() => supabase.realtime.disconnect());
    if (queued) act(() => networkFake.setOnline(false));
    await office(ann.id, theirs);
    fireEvent.changeText(input('phone'), '555-0199');
    await tap('client-edit-save');
    if (queued) act(() => networkFake.setOnline(true));
    if (answer) {
      await waitFor(() =>
        expect(alertsFake.last()).toMatchObject({
          title: 'Changed elsewhere',
          message: 'Changes to Ann — someone else changed this after you opened it.',
        }),
      );
      await act(async () => alertsFake.press(answer));
    }
    await screen.findByTestId('outbox-settled');
    // Fields nobody touched keep what they held; only the phone was written.
    expect(await stored()).toMatchObject({ ...ANN, ...theirs, ...expected });
    expect(titles().filter((t) => t === 'Changed elsewhere')).toHaveLength(answer ? 1 : 0);
    expect(titles()).not.toContain('Not sent');
  });
});

it('an open sheet takes the office’s new values into the fields not being edited', async () => {
  const [ann] = await seed<Client>(org, 'clients', [ANN]);
  await showAndOpen(ann.id);
  fireEvent.changeText(input('notes'), 'dog in the yard');
  await office(ann.id, { name: 'Ann Archer', notes: 'office notes', email: 'a@archer.test' });
  const refresh = screen.getByTestId('client-list').props.refreshControl;
  await act(async () => refresh.props.onRefresh());

  await waitFor(() => expect(input('name').props.value).toBe('Ann Archer'));
  expect(input('email').props.value).toBe('a@archer.test');
  expect(input('notes').props.value).toBe('dog in the yard');
  expect(screen.getByTestId('client-sheet-title').props.children).toBe('Ann Archer');

  await tap('client-edit-save');
  await waitFor(() => expect(alertsFake.last()?.title).toBe('Changed elsewhere'));
  await act(async () => alertsFake.press('Keep Theirs'));
  await screen.findByTestId('outbox-settled');
  expect(await stored()).toMatchObject({ name: 'Ann Archer', notes: 'office notes' });
});

it.each([
  ['Keep Theirs', 1],
  ['Use Mine', 0],
] as const)('deleting a client the office changed asks first: %s', async (answer, left) => {
  const [ann] = await seed<Client>(org, 'clients', [ANN]);
  await showAndOpen(ann.id);
  await office(ann.id, { phone: '555-0177' });
  await tap('client-delete');
  await act(async () => alertsFake.press('Delete'));
  await waitFor(() =>
    expect(alertsFake.last()).toMatchObject({
      title: 'Changed elsewhere',
      message: 'Deletion of Ann — someone else changed this after you opened it.',
    }),
  );
  await act(async () => alertsFake.press(answer));
  await screen.findByTestId('outbox-settled');
  expect(await rowsOf(org, 'clients')).toHaveLength(left);
});
