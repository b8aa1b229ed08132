import { parseFilter, parseList, parseOrder, parseSelect } from './grammar';

// The query-string grammar as postgrest-js writes it. Values are split, never interpreted.

describe('parseList', () => {
  it.each([
    ['(a,b)', ['a', 'b']],
    ['("Smith, John",x)', ['Smith, John', 'x']],
    ['("Acme (North)")', ['Acme (North)']],
    ['("say "hi" (twice)",y)', ['say "hi" (twice)', 'y']],
    ['("a\\"b,c")', ['a"b,c']],
    ['(,a,)', ['', 'a', '']],
    ['()', []],
    ['(日本,Zoë)', ['日本', 'Zoë']],
  ])('%s → %j', (text, items) => {
    expect(parseList(text)).toEqual(items);
  });

  it.each(['a,b', '("open,b)', '(a'])('refuses %s', (text) => {
    expect(() => parseList(text)).toThrow();
  });
});

describe('parseSelect', () => {
  it('reads columns, aliases and embedded relations with hints', () => {
    expect(parseSelect('*,client:clients!client_id(id,name),total:total_jobs')).toEqual([
      { kind: 'star' },
      {
        kind: 'embed',
        relation: 'clients',
        alias: 'client',
        hint: 'client_id',
        inner: false,
        items: [
          { kind: 'column', name: 'id', alias: 'id' },
          { kind: 'column', name: 'name', alias: 'name' },
        ],
      },
      { kind: 'column', name: 'total_jobs', alias: 'total' },
    ]);
  });

  it.each(['id;drop', 'id,', 'clients(id', 'a:b:c', 'x(id)y', '"id"'])('refuses %j', (text) => {
    expect(() => parseSelect(text)).toThrow();
  });
});

describe('filters and order', () => {
  it('keeps the dots and everything else of a value', () => {
    expect(parseFilter('name', 'eq.v1.2.3')).toEqual({
      column: 'name',
      negate: false,
      op: 'eq',
      value: 'v1.2.3',
    });
    expect(parseFilter('scheduled_date', 'not.is.null')).toMatchObject({
      negate: true,
      op: 'is',
      value: 'null',
    });
  });

  it('reads directions and null placement', () => {
    expect(parseOrder('scheduled_date.desc.nullslast,name')).toEqual([
      { column: 'scheduled_date', descending: true, nulls: 'last' },
      { column: 'name', descending: false, nulls: null },
    ]);
    expect(() => parseOrder('name.sideways')).toThrow();
  });
});
