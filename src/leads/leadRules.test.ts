import { patchLead, splitAddress, timeAgo, visibleLeads } from './leadRules';
import { makeLead } from './testLeads';

describe('visibleLeads', () => {
  const leads = [
    makeLead({ id: 'new', status: 'new' }),
    makeLead({ id: 'contacted', status: 'contacted', source: null }),
    makeLead({ id: 'quoted', status: 'quoted', source: '' }),
    makeLead({ id: 'converted', status: 'converted' }),
    makeLead({ id: 'dismissed', status: 'dismissed', source: 'thumbtack' }),
    makeLead({ id: 'tt-new', status: 'new', source: 'thumbtack' }),
    makeLead({ id: 'cased', status: 'new', source: 'Thumbtack' }),
  ];
  const ids = (state: 'active' | 'dismissed' | 'all', source: 'all' | 'voice' | 'thumbtack') =>
    visibleLeads(leads, state, source).map((lead) => lead.id);

  it.each([
    ['active', 'all', ['new', 'contacted', 'quoted', 'tt-new', 'cased']],
    ['dismissed', 'all', ['dismissed']],
    ['all', 'all', ['new', 'contacted', 'quoted', 'converted', 'dismissed', 'tt-new', 'cased']],
    ['all', 'thumbtack', ['dismissed', 'tt-new']],
    // Only the exact word marks a marketplace lead; no source, "" and "Thumbtack" are voice.
    ['all', 'voice', ['new', 'contacted', 'quoted', 'converted', 'cased']],
    ['active', 'thumbtack', ['tt-new']],
    ['dismissed', 'voice', []],
  ] as const)('state %s and source %s show %j', (state, source, expected) => {
    expect(ids(state, source)).toEqual(expected);
  });
});

describe('timeAgo', () => {
  const now = Date.parse('2026-03-05T12:00:00.000Z');
  const before = (ms: number) => new Date(now - ms).toISOString();
  const minute = 60_000;

  it.each([
    [0, '0m ago'],
    [59_999, '0m ago'],
    [59 * minute, '59m ago'],
    [60 * minute, '1h ago'],
    [(23 * 60 + 59) * minute, '23h ago'],
    [24 * 60 * minute, '1d ago'],
    [(3 * 24 * 60 - 1) * minute, '2d ago'],
  ])('%d ms ago reads %j', (ms, expected) => {
    expect(timeAgo(before(ms), now)).toBe(expected);
  });
});

describe('splitAddress', () => {
  it.each([
    [null, '', ''],
    ['', '', ''],
    ['  12 Oak St  ', '  12 Oak St  ', ''],
    ['12 Oak St, Springfield, IL 62704', '12 Oak St', 'Springfield, IL 62704'],
    [' 12 Oak St ,Springfield ,  IL , 62704 ', '12 Oak St', 'Springfield, IL, 62704'],
    ['12 Oak St,', '12 Oak St', ''],
    ['12 Oak St,, IL', '12 Oak St', ', IL'],
  ])('%j splits into %j and %j', (address, street, cityStateZip) => {
    expect(splitAddress(address)).toEqual({ street, cityStateZip });
  });
});

describe('patchLead', () => {
  it('changes only the named lead and keeps the order', () => {
    const list = [makeLead({ id: 'a' }), makeLead({ id: 'b' }), makeLead({ id: 'c' })];
    const patched = patchLead(list, 'b', { status: 'contacted' });
    expect(patched.map((lead) => [lead.id, lead.status])).toEqual([
      ['a', 'new'],
      ['b', 'contacted'],
      ['c', 'new'],
    ]);
    expect(patched[0]).toBe(list[0]);
    expect(list[1].status).toBe('new');
  });
});
