import {
  MAX_LOGIC_DEPTH,
  parseFilter,
  parseList,
  parseLogicTree,
  parseOrder,
  parseSelect,
} from './grammar';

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

  it.each([
    'id;drop',
    'id,',
    'clients(id',
    'a:b:c',
    'x(id)y',
    '"id"',
    '...name',
    'id::',
    'id::text[]',
    'metadata->',
    "metadata->>a'b",
    'x:...clients(name)',
  ])('refuses %j', (text) => {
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

describe('parseLogicTree', () => {
  const eq = (column: string, value: string, negate = false) => ({
    column,
    negate,
    op: 'eq',
    value,
  });

  it.each([
    [
      'or',
      '(name.gt.N,and(name.eq.N,id.gt.7))',
      {
        op: 'or',
        negate: false,
        items: [
          { column: 'name', negate: false, op: 'gt', value: 'N' },
          {
            op: 'and',
            negate: false,
            items: [eq('name', 'N'), { column: 'id', negate: false, op: 'gt', value: '7' }],
          },
        ],
      },
    ],
    [
      'not.and',
      '(a.not.is.null,b.eq.v1.2)',
      {
        op: 'and',
        negate: true,
        items: [{ column: 'a', negate: true, op: 'is', value: 'null' }, eq('b', 'v1.2')],
      },
    ],
    [
      'or',
      '(name.eq."Smith, John (North)",name.eq.x)',
      {
        op: 'or',
        negate: false,
        items: [eq('name', 'Smith, John (North)'), eq('name', 'x')],
      },
    ],
    [
      'or',
      String.raw`(name.eq."say \"hi\" \\ ok",name.eq."")`,
      {
        op: 'or',
        negate: false,
        items: [eq('name', String.raw`say "hi" \ ok`), eq('name', '')],
      },
    ],
    [
      'and',
      '(name.eq. padded .,b.eq.)',
      {
        op: 'and',
        negate: false,
        items: [eq('name', ' padded .'), eq('b', '')],
      },
    ],
    [
      'or',
      '(status.in.(new,"a,b"),not.or(x.eq.1))',
      {
        op: 'or',
        negate: false,
        items: [
          {
            column: 'status',
            negate: false,
            op: 'in',
            value: '(new,"a,b")',
            items: ['new', 'a,b'],
          },
          { op: 'or', negate: true, items: [eq('x', '1')] },
        ],
      },
    ],
  ])('%s=%s', (key, text, tree) => {
    expect(parseLogicTree(key, text)).toEqual(tree);
  });

  it.each([
    ['no parentheses', 'name.eq.x'],
    ['an empty group', '()'],
    ['an unclosed group', '(name.eq.x'],
    ['text after the group', '(name.eq.x)y'],
    ['an unclosed quote', '(name.eq."x)'],
    ['text after a quoted value', '(name.eq."x"y)'],
    ['a missing operator', '(name)'],
    ['an unknown operator', '(name.resembles.x)'],
    ['SQL as a column', '(name;drop.eq.x)'],
    ['a quoted column', '("name".eq.x)'],
    ['an empty item', '(name.eq.x,)'],
    ['an unknown group', '(xor(a.eq.1))'],
  ])('refuses %s as a request error', (_, text) => {
    expect(() => parseLogicTree('or', text)).toThrow(
      expect.objectContaining({ status: 400, code: 'PGRST100' }),
    );
  });

  it(`refuses groups nested deeper than ${MAX_LOGIC_DEPTH} levels`, () => {
    const nest = (depth: number) => `${'(or'.repeat(depth - 1)}(a.eq.1${')'.repeat(depth)}`;
    expect(parseLogicTree('or', nest(MAX_LOGIC_DEPTH)).op).toBe('or');
    expect(() => parseLogicTree('or', nest(MAX_LOGIC_DEPTH + 1))).toThrow(/deeper/);
    expect(() => parseLogicTree('or', nest(100_000))).toThrow(/deeper/);
  });
});
