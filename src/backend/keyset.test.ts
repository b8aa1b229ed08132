import { cursorOf, keysetSteps, quoteValue, rowsAfter, type ListOrder } from './keyset';

const byName: ListOrder = [{ column: 'name', notNull: true }, { column: 'id' }];
const latestFirst: ListOrder = [
  { column: 'scheduled_date', ascending: false, nullsFirst: false },
  { column: 'id' },
];

describe('rowsAfter: the rows after the last one read, as a logic tree', () => {
  it.each<[string, ListOrder, Record<string, string | null>, string]>([
    ['ascending', byName, { name: 'Ann', id: 'i1' }, 'name.gt."Ann",and(name.eq."Ann",id.gt."i1")'],
    [
      'descending',
      [
        { column: 'scheduled_date', ascending: false, notNull: true },
        { column: 'id', ascending: false },
      ],
      { scheduled_date: '2026-01-02', id: 'i1' },
      'scheduled_date.lt."2026-01-02",and(scheduled_date.eq."2026-01-02",id.lt."i1")',
    ],
    [
      'descending, empty days last, a day',
      latestFirst,
      { scheduled_date: '2026-01-02', id: 'i1' },
      'scheduled_date.lt."2026-01-02",scheduled_date.is.null,and(scheduled_date.eq."2026-01-02",id.gt."i1")',
    ],
    [
      'descending, empty days last, no day',
      latestFirst,
      { scheduled_date: null, id: 'i1' },
      'and(scheduled_date.is.null,id.gt."i1")',
    ],
    [
      'ascending, empty first, no value',
      [{ column: 'scheduled_time', nullsFirst: true }, { column: 'id' }],
      { scheduled_time: null, id: 'i1' },
      'scheduled_time.not.is.null,and(scheduled_time.is.null,id.gt."i1")',
    ],
    [
      'ascending, empty first, a value',
      [{ column: 'scheduled_time', nullsFirst: true }, { column: 'id' }],
      { scheduled_time: '09:00', id: 'i1' },
      'scheduled_time.gt."09:00",and(scheduled_time.eq."09:00",id.gt."i1")',
    ],
    [
      'descending by default puts empty values first',
      [{ column: 'scheduled_time', ascending: false }, { column: 'id' }],
      { scheduled_time: null, id: 'i1' },
      'scheduled_time.not.is.null,and(scheduled_time.is.null,id.gt."i1")',
    ],
    [
      'a middle column without a value, empty last',
      [{ column: 'd', notNull: true }, { column: 't' }, { column: 'id' }],
      { d: '2026-01-02', t: null, id: 'i1' },
      'd.gt."2026-01-02",and(d.eq."2026-01-02",t.is.null,id.gt."i1")',
    ],
    ['the id alone', [{ column: 'id' }], { id: 'i1' }, 'id.gt."i1"'],
  ])('%s', (_, order, cursor, tree) => {
    expect(rowsAfter(order, cursor)).toBe(tree);
  });

  it.each([
    ['Smith, John', '"Smith, John"'],
    ['Acme (North)', '"Acme (North)"'],
    ['say "hi"', String.raw`"say \"hi\""`],
    [String.raw`back\slash \\`, String.raw`"back\\slash \\\\"`],
    ['v1.2.3 and more', '"v1.2.3 and more"'],
    ['', '""'],
  ])('quotes %j as %s', (value, quoted) => {
    expect(quoteValue(value)).toBe(quoted);
  });
});

describe('keysetSteps: each request of a page keeps to one range of the index', () => {
  it.each<[string, ListOrder, Record<string, string | null>, unknown[]]>([
    [
      'from the last name on',
      byName,
      { name: 'Ann', id: 'i1' },
      [{ filters: [['name', 'gte', 'Ann']], or: 'name.gt."Ann",and(name.eq."Ann",id.gt."i1")' }],
    ],
    [
      'from the last day back, then the undated ones',
      latestFirst,
      { scheduled_date: '2026-01-02', id: 'i1' },
      [
        {
          filters: [['scheduled_date', 'lte', '2026-01-02']],
          or: 'scheduled_date.lt."2026-01-02",and(scheduled_date.eq."2026-01-02",id.gt."i1")',
        },
        { filters: [['scheduled_date', 'is', 'null']], or: null },
      ],
    ],
    [
      'among the undated ones at the end',
      latestFirst,
      { scheduled_date: null, id: 'i1' },
      [{ filters: [], or: 'and(scheduled_date.is.null,id.gt."i1")' }],
    ],
    [
      'among the undated ones at the start, then the dated ones',
      [{ column: 'scheduled_date', nullsFirst: true }, { column: 'id' }],
      { scheduled_date: null, id: 'i1' },
      [
        { filters: [], or: 'and(scheduled_date.is.null,id.gt."i1")' },
        { filters: [['scheduled_date', 'not.is', 'null']], or: null },
      ],
    ],
    [
      'by id alone',
      [{ column: 'id' }],
      { id: 'i1' },
      [{ filters: [['id', 'gte', 'i1']], or: 'id.gt."i1"' }],
    ],
  ])('%s', (_, order, cursor, steps) => {
    expect(keysetSteps(order, cursor)).toEqual(steps);
  });
});

describe('cursorOf', () => {
  it('takes the order columns of the last row', () => {
    expect(cursorOf(latestFirst, { id: 'i1', scheduled_date: null, title: 'x' })).toEqual({
      scheduled_date: null,
      id: 'i1',
    });
  });

  it('refuses a row read without an order column, which would end the list early or loop', () => {
    expect(() => cursorOf(byName, { id: 'i1' })).toThrow(/no "name"/);
  });
});
