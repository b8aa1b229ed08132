// Function calls under /rpc and the exposed schemas, against a stand-in of this file's own that
// serves a small library schema (test/schemas/library.sql) beside the CRM's.
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';

import { orgOn } from '../../test/ownServer';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

jest.setTimeout(60_000);

let server: SpawnedServer;
let reader: { client: SupabaseClient; token: string };
let admin: SupabaseClient;

async function signedInReader() {
  const own = await orgOn(server);
  const session = (await own.user.auth.getSession()).data.session!;
  return { own, client: own.user, token: session.access_token, userId: session.user.id };
}

beforeAll(async () => {
  server = await spawnServer({
    TARNWELL_SQL_FILES: path.resolve(__dirname, '../../test/schemas/library.sql'),
    TARNWELL_DB_SCHEMAS: 'public,archive',
  });
  const first = await signedInReader();
  const other = await signedInReader();
  reader = first;
  admin = first.own.admin;
  const shelves = await admin.from('shelves').insert([
    { id: 1, label: 'Fiction' },
    { id: 2, label: 'Poetry' },
    { id: 3, label: 'Empty' },
  ]);
  expect(shelves.error).toBeNull();
  const books = await admin.from('books').insert([
    { id: 1, shelf_id: 1, title: 'Long novel', pages: 900, tags: ['epic'], owner: first.userId },
    { id: 2, shelf_id: 1, title: 'Short novel', pages: 150, tags: [], owner: first.userId },
    { id: 3, shelf_id: 2, title: 'Sonnets', pages: 80, tags: [], owner: first.userId },
    { id: 4, shelf_id: 1, title: 'Not yours', pages: 5000, tags: [], owner: other.userId },
  ]);
  expect(books.error).toBeNull();
});

afterAll(() => server?.stop());

interface Call {
  method?: string;
  query?: string;
  body?: unknown;
  headers?: Record<string, string>;
  anon?: boolean;
}

async function rpc(name: string, call: Call = {}) {
  const method = call.method ?? (call.body === undefined ? 'GET' : 'POST');
  const response = await fetch(`${server.url}/rest/v1/rpc/${name}${call.query ?? ''}`, {
    method,
    headers: {
      apikey: server.anonKey,
      ...(call.anon ? {} : { authorization: `Bearer ${reader.token}` }),
      ...(call.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...call.headers,
    },
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    range: response.headers.get('content-range'),
    body: text === '' ? undefined : (JSON.parse(text) as unknown),
  };
}

describe('calling functions', () => {
  const cases: { name: string; fn: string; call: Call; status: number; body: unknown }[] = [
    { name: 'scalar, POST', fn: 'add_them', call: { body: { a: 1, b: 2 } }, status: 200, body: 3 },
    { name: 'scalar, GET', fn: 'add_them', call: { query: '?a=1&b=2' }, status: 200, body: 3 },
    { name: 'no arguments, GET', fn: 'hello', call: {}, status: 200, body: 'hello' },
    { name: 'no arguments, POST {}', fn: 'hello', call: { body: {} }, status: 200, body: 'hello' },
    {
      name: 'an argument left to its default',
      fn: 'greet',
      call: { body: { name: 'Ada' } },
      status: 200,
      body: 'Hello, Ada',
    },
    {
      name: 'a default given',
      fn: 'greet',
      call: { query: '?name=Ada&greeting=Hi' },
      status: 200,
      body: 'Hi, Ada',
    },
    { name: 'set of scalars', fn: 'upto', call: { query: '?n=3' }, status: 200, body: [1, 2, 3] },
    {
      name: 'an array argument as JSON',
      fn: 'sum_all',
      call: { body: { numbers: [1, 2, 3] } },
      status: 200,
      body: 6,
    },
    {
      name: 'an array argument in the query string',
      fn: 'sum_all',
      call: { query: '?numbers={1,2,3}' },
      status: 200,
      body: 6,
    },
    {
      name: 'one row of a table, as an object',
      fn: 'longest_book',
      call: { query: '?select=title,pages' },
      status: 200,
      body: { title: 'Long novel', pages: 900 },
    },
    {
      name: 'rows of its own columns',
      fn: 'shelf_totals',
      call: { query: '?order=shelf_id' },
      status: 200,
      body: [
        { shelf_id: 1, pages: 1050 },
        { shelf_id: 2, pages: 80 },
      ],
    },
    {
      name: 'the whole body as one json argument',
      fn: 'echo',
      call: { body: { x: [1, { y: 'z' }] }, headers: { prefer: 'params=single-object' } },
      status: 200,
      body: { x: [1, { y: 'z' }] },
    },
    {
      name: 'a named json argument',
      fn: 'echo',
      call: { body: { payload: 'just text' } },
      status: 200,
      body: 'just text',
    },
    {
      name: 'the body to an unnamed json argument',
      fn: 'echo_unnamed',
      call: { body: { any: 'keys' } },
      status: 200,
      body: { any: 'keys' },
    },
    { name: 'overload by names (one)', fn: 'area', call: { query: '?w=3' }, status: 200, body: 9 },
    {
      name: 'overload by names (two)',
      fn: 'area',
      call: { body: { w: 3, h: 2 } },
      status: 200,
      body: 6,
    },
    {
      name: 'variadic, POST',
      fn: 'longest',
      call: { body: { words: ['a', 'abc', 'ab'] } },
      status: 200,
      body: 'abc',
    },
    {
      name: 'variadic, GET with the argument repeated',
      fn: 'longest',
      call: { query: '?words=ab&words=abcd&words=a' },
      status: 200,
      body: 'abcd',
    },
    {
      name: 'an error the function raises',
      fn: 'fail',
      call: { body: { message: 'no shelf space' } },
      status: 400,
      body: { code: 'P0001', details: null, hint: null, message: 'no shelf space' },
    },
  ];

  it.each(cases)('$name', async ({ fn, call, status, body }) => {
    const answer = await rpc(fn, call);
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body });
  });

  it('refuses calls it cannot match to a function, naming what it searched for', async () => {
    const refusals: { fn: string; call: Call; status: number; code: string; message: string }[] = [
      {
        fn: 'nope',
        call: {},
        status: 404,
        code: 'PGRST202',
        message: 'Could not find the function public.nope without parameters in the schema cache',
      },
      {
        fn: 'add_them',
        call: { body: { a: 1, c: 2 } },
        status: 404,
        code: 'PGRST202',
        message: 'Could not find the function public.add_them(a, c) in the schema cache',
      },
      {
        fn: 'add_them',
        call: { body: { a: 1 } },
        status: 404,
        code: 'PGRST202',
        message: 'Could not find the function public.add_them(a) in the schema cache',
      },
      {
        // Names reach the database only as found in its catalog.
        fn: encodeURIComponent('hello"() ; drop table books; --'),
        call: { body: {} },
        status: 404,
        code: 'PGRST202',
        message: expect.stringContaining('drop table') as unknown as string,
      },
      {
        fn: 'add_them',
        call: { body: { 'a" := 1); drop table books; --': 1, b: 2 } },
        status: 404,
        code: 'PGRST202',
        message: expect.stringContaining('Could not find') as unknown as string,
      },
      {
        fn: 'echo',
        call: { body: [1, 2] },
        status: 400,
        code: 'PGRST102',
        message: 'The arguments of a function call are one JSON object',
      },
      {
        fn: 'add_them',
        call: { method: 'PATCH', body: { a: 1, b: 2 } },
        status: 405,
        code: 'PGRST117',
        message: 'Unsupported HTTP method: PATCH',
      },
      {
        fn: 'add_them',
        call: { body: { a: 'one', b: 2 } },
        status: 400,
        code: '22P02',
        message: 'invalid input syntax for type integer: "one"',
      },
    ];
    for (const { fn, call, status, code, message } of refusals) {
      const answer = await rpc(fn, call);
      expect({ fn, status: answer.status, body: answer.body }).toEqual({
        fn,
        status,
        body: expect.objectContaining({ code, message }),
      });
    }
    const books = await admin.from('books').select('id', { count: 'exact', head: true });
    expect(books.count).toBe(4);
  });

  it('writes from a POST of a volatile function, never from a GET', async () => {
    expect(await rpc('rename_shelf', { body: { shelf: 2, label: 'Verse' } })).toMatchObject({
      status: 204,
      body: undefined,
    });
    const get = await rpc('rename_shelf', { query: '?shelf=2&label=Odes' });
    expect(get).toMatchObject({ status: 405, body: { code: '25006' } });
    const { data } = await admin.from('shelves').select('label').eq('id', 2).single();
    expect(data).toEqual({ label: 'Verse' });
  });

  it('runs as the caller: row-level security and execute rights hold', async () => {
    const mine = await rpc('books_over', { query: '?min_pages=100&select=id&order=id' });
    expect(mine.body).toEqual([{ id: 1 }, { id: 2 }]);
    const anon = await rpc('books_over', { query: '?min_pages=0', anon: true });
    expect(anon).toMatchObject({ status: 200, body: [] });
    expect(await rpc('secret', { anon: true })).toMatchObject({
      status: 401,
      body: { code: '42501' },
    });
    expect(await rpc('secret')).toMatchObject({ status: 403, body: { code: '42501' } });
  });

  it('filters, orders, pages, counts and embeds the rows a function returns', async () => {
    const cases: {
      query: string;
      headers?: Record<string, string>;
      range: string;
      body: unknown;
    }[] = [
      {
        query: '?min_pages=0&shelf_id=eq.1&select=title&order=pages.asc',
        range: '0-1/*',
        body: [{ title: 'Short novel' }, { title: 'Long novel' }],
      },
      {
        query: '?min_pages=0&select=title,shelf:shelves(label)&order=id&limit=1&offset=2',
        headers: { prefer: 'count=exact' },
        range: '2-2/3',
        body: [{ title: 'Sonnets', shelf: { label: 'Verse' } }],
      },
      {
        query: '?min_pages=0&or=(pages.lt.100,title.eq.Long%20novel)&select=id&order=id.desc',
        range: '0-1/*',
        body: [{ id: 3 }, { id: 1 }],
      },
    ];
    for (const { query, headers, range, body } of cases) {
      const answer = await rpc('books_over', { query, headers });
      expect({ query, range: answer.range, body: answer.body }).toEqual({ query, range, body });
    }
    const one = await rpc('books_over', {
      query: '?min_pages=800&select=title',
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(one).toMatchObject({ status: 200, body: { title: 'Long novel' } });
    const many = await rpc('books_over', {
      body: { min_pages: 0 },
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(many).toMatchObject({ status: 406, body: { code: 'PGRST116' } });
    const bounded = await rpc('books_over', {
      body: { min_pages: 0 },
      headers: { prefer: 'handling=strict, max-affected=2' },
    });
    expect(bounded).toMatchObject({ status: 400, body: { code: 'PGRST124' } });
  });
});

describe('computed relationships', () => {
  async function get(resource: string, query: string) {
    const response = await fetch(`${server.url}/rest/v1/${resource}${query}`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${reader.token}` },
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }

  it('embeds a function of the row under its name, to many or to one as declared', async () => {
    const cases: { resource: string; query: string; body: unknown }[] = [
      {
        resource: 'shelves',
        query: '?select=id,shelf_books(title)&id=in.(1,3)&order=id',
        // The reader's own books only: the function runs under their role.
        body: [
          { id: 1, shelf_books: [{ title: 'Long novel' }, { title: 'Short novel' }] },
          { id: 3, shelf_books: [] },
        ],
      },
      {
        resource: 'books',
        query: '?select=title,shelf:book_shelf(label)&id=eq.1',
        body: [{ title: 'Long novel', shelf: { label: 'Fiction' } }],
      },
      {
        resource: 'shelves',
        query: '?select=id,thickest_book(pages)&id=in.(1,3)&order=id',
        body: [
          { id: 1, thickest_book: { pages: 900 } },
          { id: 3, thickest_book: null },
        ],
      },
      {
        resource: 'shelves',
        query: '?select=id,shelf_books!inner(id)&order=id',
        body: [
          { id: 1, shelf_books: [{ id: 1 }, { id: 2 }] },
          { id: 2, shelf_books: [{ id: 3 }] },
        ],
      },
      {
        // The options of an embedded relation apply to it as well.
        resource: 'shelves',
        query:
          '?select=id,shelf_books(title)&id=eq.1&shelf_books.order=title.desc&shelf_books.limit=1',
        body: [{ id: 1, shelf_books: [{ title: 'Short novel' }] }],
      },
      {
        resource: 'books',
        query: '?select=title,...book_shelf(shelf:label)&id=eq.3',
        body: [{ title: 'Sonnets', shelf: expect.any(String) }],
      },
      {
        resource: 'rpc/books_over',
        query: '?min_pages=500&select=id,book_shelf(id)',
        body: [{ id: 1, book_shelf: { id: 1 } }],
      },
    ];
    for (const { resource, query, body } of cases) {
      const answer = await get(resource, query);
      expect({ query, ...answer }).toEqual({ query, status: 200, body });
    }
    // A read never writes: a relationship whose function does is refused, as any write in a GET.
    const writing = await get('shelves', '?select=id,visited_books(id)');
    expect(writing).toMatchObject({ status: 405, body: { code: '25006' } });
    // A function of another table's row is no relation of this one.
    const unrelated = await get('books', '?select=id,shelf_books(id)');
    expect(unrelated).toMatchObject({ status: 400, body: { code: 'PGRST200' } });
  });
});

describe('exposed schemas', () => {
  it('switches schema by Accept-Profile for reads and Content-Profile for writes', async () => {
    const read = await rpc('hello', { headers: { 'accept-profile': 'archive' } });
    const write = await rpc('hello', { body: {}, headers: { 'content-profile': 'archive' } });
    for (const answer of [read, write]) {
      expect(answer).toMatchObject({ status: 200, body: 'hello from the archive' });
    }
    const hidden = await rpc('hello', { headers: { 'accept-profile': 'hidden' } });
    expect(hidden).toEqual({
      status: 406,
      range: null,
      body: {
        code: 'PGRST106',
        details: null,
        hint: null,
        message: 'The schema must be one of the following: public, archive',
      },
    });
    // A table read names its schema the same way; a schema that is not exposed stays unread.
    const table = await fetch(`${server.url}/rest/v1/shelves`, {
      headers: { apikey: server.anonKey, 'accept-profile': 'hidden' },
    });
    expect(table.status).toBe(406);
  });

  it('reads and writes the tables of another exposed schema through supabase-js', async () => {
    const archive = admin.schema('archive');
    const inserted = await archive.from('shelves').insert({ id: 7, label: 'Old' }).select();
    expect(inserted).toMatchObject({ status: 201, data: [{ id: 7, label: 'Old' }] });
    const { data } = await archive.from('shelves').select('label');
    expect(data).toEqual([{ label: 'Old' }]);
    const publicShelves = await admin.from('shelves').select('id').eq('id', 7);
    expect(publicShelves.data).toEqual([]);
    const missing = await admin.schema('archive').from('books').select();
    expect(missing.error).toMatchObject({
      code: 'PGRST205',
      message: "Could not find the table 'archive.books' in the schema cache",
    });
  });
});

describe('supabase-js .rpc()', () => {
  it('calls with POST and GET, filters, orders and counts', async () => {
    const { client } = reader;
    expect(await client.rpc('add_them', { a: 2, b: 5 })).toMatchObject({ data: 7, error: null });
    expect(await client.rpc('greet', { name: 'Bo' }, { get: true })).toMatchObject({
      data: 'Hello, Bo',
    });
    const filtered = await client
      .rpc('books_over', { min_pages: 0 }, { count: 'exact' })
      .select('title')
      .eq('shelf_id', 1)
      .order('title');
    expect(filtered).toMatchObject({
      data: [{ title: 'Long novel' }, { title: 'Short novel' }],
      count: 2,
      error: null,
    });
    const head = await client.rpc('books_over', { min_pages: 100 }, { head: true, count: 'exact' });
    expect(head).toMatchObject({ data: null, count: 2, error: null });
    const single = await client.rpc('books_over', { min_pages: 800 }).select('id').single();
    expect(single.data).toEqual({ id: 1 });
    const archived = await client.schema('archive').rpc('hello');
    expect(archived.data).toBe('hello from the archive');
    const missing = await client.rpc('nope');
    expect(missing.error).toMatchObject({ code: 'PGRST202' });
  });
});
