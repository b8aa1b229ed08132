// Embedded relations, JSON values and casts, and inserts with defaults, against a stand-in of this
// file's own that also serves a small schema of owners, things and tags (test/schemas/embeds.sql).
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';

import { clientFor } from '../../test/fixtures';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

jest.setTimeout(60_000);

let server: SpawnedServer;
let client: SupabaseClient;

beforeAll(async () => {
  server = await spawnServer({
    TARNWELL_SQL_FILES: path.resolve(__dirname, '../../test/schemas/embeds.sql'),
  });
  client = clientFor(server.url, server.anonKey);
});

afterAll(() => server?.stop());

async function get(query: string) {
  const res = await fetch(`${server.url}/rest/v1/${query}`, {
    headers: { apikey: server.anonKey },
  });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

type Case = [name: string, query: string, body: unknown];

describe('embedded relations', () => {
  const cases: Case[] = [
    [
      'one-to-one from the side the key points at: an object, or null',
      'owners?select=name,owner_badges(badge)&order=id',
      [
        { name: 'Ada', owner_badges: { badge: 'gold' } },
        { name: 'Bo', owner_badges: null },
        { name: 'Cy', owner_badges: null },
      ],
    ],
    [
      'one-to-one from the side holding the key',
      'owner_badges?select=badge,owners(name)',
      [{ badge: 'gold', owners: { name: 'Ada' } }],
    ],
    [
      'an embedded filter keeps the parent and filters its rows',
      'owners?select=name,things!owner_id(name)&things.name=neq.root&id=in.(1,3)&order=id',
      [
        { name: 'Ada', things: [{ name: 'child a' }] },
        { name: 'Cy', things: [] },
      ],
    ],
    [
      'embedded order, limit and offset page the related rows',
      'owners?select=name,things!owner_id(name)&things.order=name.desc&things.limit=1&things.offset=1&id=eq.1',
      [{ name: 'Ada', things: [{ name: 'child a' }] }],
    ],
    [
      'an embedded or, and its negation',
      'owners?select=name,a:things!owner_id(name),b:things!maker_id(name)' +
        '&a.or=(name.eq.root,name.like.*b)&b.not.or=(name.eq.root)&id=eq.2',
      [{ name: 'Bo', a: [{ name: 'child b' }], b: [{ name: 'child b' }] }],
    ],
    [
      'a filter two levels down, by the aliases of the path',
      'owners?select=name,made:things!owner_id(name,labels:tags(label))' +
        '&made.labels.label=eq.blue&made.order=id&id=eq.1',
      [
        {
          name: 'Ada',
          made: [
            { name: 'root', labels: [{ label: 'blue' }] },
            { name: 'child a', labels: [{ label: 'blue' }] },
          ],
        },
      ],
    ],
    [
      'a row whose related row is filtered out: null, or left out with !inner',
      'things?select=name,o:owner_id(name),p:things_maker_id_fkey!inner(name)' +
        '&o.name=eq.Bo&p.name=eq.Bo&order=id',
      [
        { name: 'root', o: null, p: { name: 'Bo' } },
        { name: 'child b', o: { name: 'Bo' }, p: { name: 'Bo' } },
      ],
    ],
    [
      'named by the foreign key or by its column',
      'things?select=name,owner:things_owner_id_fkey(name),maker_id(name)&id=eq.2',
      [{ name: 'child a', owner: { name: 'Ada' }, maker_id: { name: 'Cy' } }],
    ],
    [
      'many-to-many through the joining table, both ways, also named by it',
      'things?select=name,tags!thing_tags(label,things(id))&tags.order=id&tags.things.order=id&id=lt.3&order=id',
      [
        {
          name: 'root',
          tags: [
            { label: 'red', things: [{ id: 1 }] },
            { label: 'blue', things: [{ id: 1 }, { id: 2 }] },
          ],
        },
        { name: 'child a', tags: [{ label: 'blue', things: [{ id: 1 }, { id: 2 }] }] },
      ],
    ],
    [
      'a view embeds and is embedded through the keys of its table',
      'owners?select=name,thing_cards(title,owners(name))&id=eq.2',
      [{ name: 'Bo', thing_cards: [{ title: 'child b', owners: { name: 'Bo' } }] }],
    ],
    [
      'a table pointing at itself: the table name gives the children, the key the parent',
      'things?select=name,children:things(name),parent:parent_id(name)&children.order=id&id=in.(1,2)&order=id',
      [
        { name: 'root', children: [{ name: 'child a' }, { name: 'child b' }], parent: null },
        { name: 'child a', children: [], parent: { name: 'root' } },
      ],
    ],
    [
      'an empty embed adds nothing, and with !inner filters by the relation',
      'things?select=name,owners!owner_id(),makers:owners!maker_id!inner()&makers.name=eq.Cy',
      [{ name: 'child a' }],
    ],
    [
      'rows ordered by a column of a to-one relation, at the top and inside an embed',
      'things?select=name,owner:owner_id(name),made:things!parent_id(name,maker:maker_id(name))' +
        '&order=owner(name).desc.nullslast,id&made.order=maker(name).desc&id=lt.4',
      [
        { name: 'child b', owner: { name: 'Bo' }, made: [] },
        {
          name: 'root',
          owner: { name: 'Ada' },
          made: [
            { name: 'child a', maker: { name: 'Cy' } },
            { name: 'child b', maker: { name: 'Bo' } },
          ],
        },
        { name: 'child a', owner: { name: 'Ada' }, made: [] },
      ],
    ],
    [
      'an embed’s name with is.null keeps the rows without a related row',
      'things?select=name,owners!owner_id(name)&owners=is.null',
      [{ name: 'lonely', owners: null }],
    ],
    [
      'not.is.null on an embed, also inside a logic tree',
      'owners?select=name,a:things!owner_id(),b:things!maker_id()&a=not.is.null&or=(b.is.null,id.eq.2)&order=id',
      [{ name: 'Ada' }, { name: 'Bo' }],
    ],
    [
      'spread: a related row’s columns, or a list of each from many rows',
      'owners?select=name,...owner_badges(badge),...things!owner_id(thing:name)&things.order=id&id=in.(1,3)&order=id',
      [
        { name: 'Ada', badge: 'gold', thing: ['root', 'child a'] },
        { name: 'Cy', badge: null, thing: [] },
      ],
    ],
  ];
  it.each(cases)('%s', async (_name, query, body) => {
    const answer = await get(query);
    expect(answer).toEqual({ status: 200, type: 'application/json; charset=utf-8', body });
  });

  const refusals: [name: string, query: string, status: number, body: unknown][] = [
    [
      'two relationships to choose from',
      'things?select=name,owners(name)',
      300,
      {
        code: 'PGRST201',
        message:
          "Could not embed because more than one relationship was found for 'things' and 'owners'",
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'things with owners',
            relationship: 'things_maker_id_fkey using things(maker_id) and owners(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'things with owners',
            relationship: 'things_owner_id_fkey using things(owner_id) and owners(id)',
          },
        ],
        hint:
          "Try changing 'owners' to one of the following: 'owners!things_maker_id_fkey', " +
          "'owners!things_owner_id_fkey'. Find the desired relationship in the 'details' key.",
      },
    ],
    [
      'the same relation twice without aliases',
      'owners?select=name,things!owner_id(name),things!maker_id(name)',
      400,
      {
        code: '42712',
        message: 'table name "things" specified more than once',
        details: null,
        hint: null,
      },
    ],
    [
      'options for a relation the select list does not embed',
      'owners?select=name&things.limit=1',
      400,
      {
        code: 'PGRST108',
        message: "'things' is not an embedded resource in this request",
        details: null,
        hint: "Verify that 'things' is included in the 'select' query parameter.",
      },
    ],
    [
      'an order by a relation of many rows',
      'owners?select=name,things!owner_id(name)&order=things(name)',
      400,
      {
        code: 'PGRST118',
        message: "A related order on 'things' is not possible",
        details: "'owners' and 'things' do not form a many-to-one or one-to-one relationship",
      },
    ],
    [
      'a filter on an embed other than is.null',
      'owners?select=name,things!owner_id(name)&things=eq.1',
      400,
      { code: 'PGRST100' },
    ],
    [
      'a relation nothing links to',
      'owners?select=name,tags(label)',
      400,
      {
        code: 'PGRST200',
        message: "Could not find a relationship between 'owners' and 'tags' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'owners' and 'tags' in the schema 'public', but no matches were found.",
        hint: null,
      },
    ],
  ];
  it.each(refusals)('refuses %s', async (_name, query, status, body) => {
    expect(await get(query)).toMatchObject({ status, body });
  });
});

describe('JSON paths and casts', () => {
  const cases: Case[] = [
    [
      'select: a value is named after its last key, text with ->>, JSON with ->',
      'things?select=id,metadata->request->>title,price:metadata->request->price,first:metadata->tags->0,last:metadata->tags->>-1&id=lt.3&order=id',
      [
        { id: 1, title: 'Fix sink', price: 120, first: 'a', last: 'b' },
        { id: 2, title: 'Paint', price: 80, first: null, last: null },
      ],
    ],
    [
      'casts, also of a value inside JSON',
      'things?select=id::text,rank::text,cents:metadata->request->>price::int&id=eq.1',
      [{ id: '1', rank: '5', cents: 120 }],
    ],
    [
      'order by a value inside JSON',
      'things?select=id&order=metadata->request->>title.asc.nullslast,id',
      [{ id: 1 }, { id: 4 }, { id: 2 }, { id: 3 }],
    ],
    [
      'filters on text and on JSON inside a column, alone and in a logic tree',
      'things?select=id&metadata->request->price=gt.100&or=(metadata->request->>title.eq.Fix sink,id.eq.4)',
      [{ id: 1 }],
    ],
    [
      'a filter on JSON inside an embedded relation',
      'owners?select=name,things!owner_id(id)&things.metadata->request->>title=eq.Paint&id=eq.1',
      [{ name: 'Ada', things: [{ id: 2 }] }],
    ],
  ];
  it.each(cases)('%s', async (_name, query, body) => {
    expect(await get(query)).toMatchObject({ status: 200, body });
  });

  it.each([
    ['a type the database does not have', 'things?select=id::nonsense', '42704'],
    ['a cast that is more than a type name', 'things?select=id::text;select 1', 'PGRST100'],
    ['a JSON key with a quote', "things?select=id,metadata->>a'b", 'PGRST100'],
    ['an arrow with no key', 'things?select=id&metadata->=eq.1', 'PGRST100'],
  ])('refuses %s', async (_name, query, code) => {
    expect(await get(query)).toMatchObject({ status: 400, body: { code } });
  });
});

describe('through the client library', () => {
  it('pages, orders and filters an embedded relation with referencedTable options', async () => {
    const { data, error } = await client
      .from('owners')
      .select('name, things!owner_id(name)')
      .eq('id', 1)
      .order('name', { referencedTable: 'things', ascending: true })
      .range(1, 1, { referencedTable: 'things' })
      .or('name.eq.root,name.eq.child a', { referencedTable: 'things' });
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Ada', things: [{ name: 'root' }] }]);
  });

  it('filters the rows by an inner relation and reads JSON values', async () => {
    const { data, error } = await client
      .from('things')
      .select('name, title:metadata->request->>title, owner:owner_id!inner(name)')
      .eq('owner.name', 'Ada')
      .neq('metadata->request->>title', 'Mow')
      .order('metadata->request->>title', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'child a', title: 'Paint', owner: { name: 'Ada' } },
      { name: 'root', title: 'Fix sink', owner: { name: 'Ada' } },
    ]);
  });

  it('an object in an array insert lacking a key: null, or with defaultToNull off the default', async () => {
    const rows = (base: number) => [
      { id: base, body: 'all keys', 'first, last name': 'Ann Lee', status: 'done', position: 1 },
      { id: base + 1, body: 'some keys' },
    ];
    const byDefault = await client
      .from('notes')
      .insert(rows(10), { defaultToNull: false })
      .select('id, status, position');
    expect(byDefault.error).toBeNull();
    expect(byDefault.data).toEqual([
      { id: 10, status: 'done', position: 1 },
      { id: 11, status: 'open', position: 7 },
    ]);
    // Without it the missing key is null, which the status column refuses.
    const asNull = await client.from('notes').insert(rows(20)).select('id');
    expect(asNull.error).toMatchObject({ code: '23502' });

    const spaced = await client.from('notes').select('*').eq('id', 10).single();
    expect(spaced.data).toMatchObject({ 'first, last name': 'Ann Lee' });
  });

  it('refuses a write whose embedded options have no select list to belong to', async () => {
    expect((await client.from('notes').insert({ id: 30, body: 'kept' })).error).toBeNull();
    const { error } = await client.from('notes').delete().eq('id', 30).eq('owners.name', 'Ada');
    expect(error).toMatchObject({ code: 'PGRST108' });
    const kept = await client.from('notes').select('id').eq('id', 30);
    expect(kept.data).toEqual([{ id: 30 }]);
  });
});
