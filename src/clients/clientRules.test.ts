import type { Client } from '../backend/records';
import {
  activityTimeAgo,
  clientFormOf,
  clientUpdateOf,
  ClientSearch,
  filterClients,
  quickLogNotes,
} from './clientRules';

function client(id: string, fields: Partial<Client> = {}): Client {
  return {
    id,
    organization_id: 'org',
    name: id,
    first_name: null,
    last_name: null,
    phone: null,
    email: null,
    address: null,
    city: null,
    state: null,
    notes: null,
    total_revenue: 0,
    total_jobs: 0,
    ...fields,
  };
}

describe('filterClients', () => {
  const clients = [
    client('joanne', { name: 'Joanne Hart' }),
    client('shouty', { name: 'Bob Ray', email: 'MANN@EXAMPLE.COM' }),
    client('phone', { name: 'Cy Dale', phone: '555-1234' }),
    client('spaced', { name: 'Dee Van Ness', email: null }),
    client('plain', { name: 'Eve' }),
  ];
  const ids = (search: string) => filterClients(clients, search).map((c) => c.id);

  it.each([
    ['', ['joanne', 'shouty', 'phone', 'spaced', 'plain']],
    ['   ', ['joanne', 'shouty', 'phone', 'spaced', 'plain']],
    ['ann', ['joanne', 'shouty']],
    ['ANN', ['joanne', 'shouty']],
    ['555-12', ['phone']],
    ['55512', []],
    [' van', ['spaced']],
    [' hart ', []],
  ])('"%s" shows %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it('matches the phone as typed, without lower-casing the text', () => {
    const lettered = [client('x', { name: 'X', phone: '1-800-PLUMBER' })];
    expect(filterClients(lettered, 'PLUMB')).toHaveLength(1);
    expect(filterClients(lettered, 'plumb')).toHaveLength(0);
  });
});

describe('one search typed key by key', () => {
  const clients = [
    client('joanne', { name: 'Joanne Hart' }),
    client('anna', { name: 'Anna Bell', phone: '555-1234' }),
    client('shouty', { name: 'Bob Ray', email: 'MANN@EXAMPLE.COM' }),
    client('greek', { name: 'ΟΔΟΣ Σπίτι' }),
    client('greek2', { name: 'Οδοσα' }),
    client('plain', { name: 'Eve', phone: '1-800-PLUMBER' }),
  ];
  const ids = (shown: readonly Client[]) => shown.map((c) => c.id);

  // Each text as the box holds it after a key, with letters taken back and the list growing after
  // the first key; every answer must be the one a fresh search gives.
  it.each([
    [['a', 'an', 'ann', 'an', 'a', '']],
    [['5', '55', '555', '555-', '555-1', '55', '555-12']],
    [['Ο', 'ΟΔ', 'ΟΔΟ', 'ΟΔΟΣ', 'ΟΔΟΣΑ', 'ΟΔΟΣ']],
    [['P', 'PL', 'PLu', 'PL', 'p']],
    [[' ', ' h', ' ha', ' h', '  ']],
  ])('%j', (texts) => {
    const search = new ClientSearch<Client>();
    let list: Client[] = clients.slice(0, 3);
    for (const [i, text] of texts.entries()) {
      if (i === 1) list = clients.slice();
      expect(ids(search.filter(list, text))).toEqual(ids(filterClients(list, text)));
    }
  });

  it('sees a client changed in the middle of a list that grew', () => {
    const search = new ClientSearch<Client>();
    const first = clients.slice(0, 4);
    expect(ids(search.filter(first, 'bob'))).toEqual(['shouty']);
    const renamed = [first[0], first[1], { ...first[2], name: 'Rob Ray', email: null }, first[3]];
    expect(ids(search.filter([...renamed, clients[4]], 'bob'))).toEqual([]);
    expect(ids(search.filter([...renamed, clients[4]], 'rob'))).toEqual(['shouty']);
  });
});

describe('the edit form', () => {
  it('merges street and city into the address field and saves it whole', () => {
    const form = clientFormOf(client('c', { address: '12 Oak Rd', city: 'Easton', state: null }));
    expect(form.address).toBe('12 Oak Rd, Easton');
    expect(clientUpdateOf(form)).toMatchObject({
      address: '12 Oak Rd, Easton',
      city: null,
      state: null,
    });
  });

  it('fills a client without a street from city and state', () => {
    expect(clientFormOf(client('c', { city: 'Easton', state: 'SC' })).address).toBe('Easton, SC');
  });

  it('writes trimmed texts and null for blank fields', () => {
    expect(
      clientUpdateOf({
        name: '  Ann  ',
        phone: '   ',
        email: '',
        address: ' 1 Elm St ',
        notes: '\n',
      }),
    ).toEqual({
      name: 'Ann',
      phone: null,
      email: null,
      address: '1 Elm St',
      city: null,
      state: null,
      notes: null,
    });
  });
});

describe('quickLogNotes', () => {
  it.each([
    ['phone', '', 'Phone — logged from mobile'],
    ['text', '  ', 'Text — logged from mobile'],
    ['email', '', 'Email — logged from mobile'],
    ['phone', '  left voicemail ', 'left voicemail'],
  ] as const)('%s with notes %j is logged as %j', (type, typed, expected) => {
    expect(quickLogNotes(type, typed)).toBe(expected);
  });
});

describe('activityTimeAgo', () => {
  const now = new Date(2026, 2, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  it.each([
    [ago(30_000), '0m ago'],
    [ago(-5_000), '-1m ago'],
    [ago(59 * MIN), '59m ago'],
    [ago(60 * MIN), '1h ago'],
    [ago(24 * 60 * MIN), '1d ago'],
    [ago((6 * 24 + 23) * 60 * MIN), '6d ago'],
    [ago(7 * 24 * 60 * MIN), 'Mar 13'],
    [new Date(2025, 11, 5, 8, 0).toISOString(), 'Dec 5'],
  ])('%s reads %s', (timestamp, expected) => {
    expect(activityTimeAgo(timestamp, now)).toBe(expected);
  });
});
