// What writes answer: counts, upsert status, strict handling with max-affected, transactions
// that end in a rollback, and answers with nulls stripped. Against a stand-in of this file's own
// serving the library schema (test/schemas/library.sql) that lets a caller choose a rollback; the
// run's own stand-in, which commits always as a hosted project does, for the default.
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';

import { clientFor, createTestOrg } from '../../test/fixtures';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

jest.setTimeout(60_000);

let server: SpawnedServer;
let admin: SupabaseClient;

beforeAll(async () => {
  server = await spawnServer({
    TARNWELL_SQL_FILES: path.resolve(__dirname, '../../test/schemas/library.sql'),
    TARNWELL_DB_TX_END: 'commit-allow-override',
  });
  admin = clientFor(server.url, server.serviceRoleKey);
});

afterAll(() => server?.stop());

/** `.maxAffected()`, which the client's types offer only to a project that declares PostgREST 13. */
const maxAffected = (query: unknown, rows: number) =>
  (query as { maxAffected(rows: number): PromiseLike<{ error: unknown }> }).maxAffected(rows);

let nextId = 100;
/** Ids no other test uses. */
const freshIds = (count: number) => Array.from({ length: count }, () => (nextId += 1));

async function send(
  method: string,
  query: string,
  { body, prefer, accept }: { body?: unknown; prefer?: string; accept?: string } = {},
) {
  const response = await fetch(`${server.url}/rest/v1/shelves${query}`, {
    method,
    headers: {
      apikey: server.serviceRoleKey,
      authorization: `Bearer ${server.serviceRoleKey}`,
      'content-type': 'application/json',
      ...(prefer ? { prefer } : {}),
      ...(accept ? { accept } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    range: response.headers.get('content-range'),
    applied: response.headers.get('preference-applied'),
    type: response.headers.get('content-type'),
    body: text === '' ? undefined : (JSON.parse(text) as unknown),
  };
}

async function labels(ids: number[]) {
  const { data } = await admin.from('shelves').select('id,label').in('id', ids).order('id');
  return data;
}

describe('counts on writes', () => {
  it('answer the rows each write changed in Content-Range', async () => {
    const [a, b, c] = freshIds(3);
    const rows = [a, b, c].map((id) => ({ id, label: 'new' }));
    const inIds = `?id=in.(${a},${b},${c})`;
    const steps: {
      method: string;
      query: string;
      body?: unknown;
      status: number;
      range: string;
    }[] = [
      { method: 'POST', query: '', body: rows, status: 201, range: '*/3' },
      {
        method: 'PATCH',
        query: `${inIds}&label=eq.new`,
        body: { label: 'x' },
        status: 204,
        range: '0-2/3',
      },
      {
        method: 'PATCH',
        query: `${inIds}&label=eq.new`,
        body: { label: 'y' },
        status: 204,
        range: '*/0',
      },
      { method: 'DELETE', query: `?id=in.(${a},${b})`, status: 204, range: '0-1/2' },
    ];
    for (const { method, query, body, status, range } of steps) {
      const answer = await send(method, query, { body, prefer: 'count=exact' });
      expect({ method, status: answer.status, range: answer.range }).toEqual({
        method,
        status,
        range,
      });
    }
    expect(await labels([a, b, c])).toEqual([{ id: c, label: 'x' }]);
  });

  it('reach supabase-js as the count of insert, upsert, update and delete', async () => {
    const [a, b] = freshIds(2);
    const inserted = await admin
      .from('shelves')
      .insert([{ id: a, label: 'p' }], { count: 'exact' });
    const upserted = await admin.from('shelves').upsert(
      [
        { id: a, label: 'q' },
        { id: b, label: 'q' },
      ],
      { count: 'exact' },
    );
    const updated = await admin
      .from('shelves')
      .update({ label: 'r' }, { count: 'exact' })
      .in('id', [a, b]);
    const removed = await admin.from('shelves').delete({ count: 'exact' }).eq('id', a).select();
    expect(
      [inserted, upserted, updated, removed].map(({ count, error }) => ({ count, error })),
    ).toEqual([1, 2, 2, 1].map((count) => ({ count, error: null })));
    expect(removed.data).toEqual([{ id: a, label: 'r' }]);
  });
});

describe('upserts', () => {
  it('answer 201 when they insert a row and 200 when they only update existing ones', async () => {
    const [a, b] = freshIds(2);
    const merge = 'resolution=merge-duplicates,return=representation';
    const cases: { body: unknown; prefer: string; status: number; rows: unknown }[] = [
      {
        body: [{ id: a, label: 'one' }],
        prefer: merge,
        status: 201,
        rows: [{ id: a, label: 'one' }],
      },
      {
        body: [{ id: a, label: 'two' }],
        prefer: merge,
        status: 200,
        rows: [{ id: a, label: 'two' }],
      },
      {
        body: [
          { id: a, label: 'three' },
          { id: b, label: 'three' },
        ],
        prefer: merge,
        status: 201,
        rows: [
          { id: a, label: 'three' },
          { id: b, label: 'three' },
        ],
      },
      {
        body: { id: b, label: 'four' },
        prefer: 'resolution=merge-duplicates',
        status: 200,
        rows: undefined,
      },
    ];
    for (const { body, prefer, status, rows } of cases) {
      const answer = await send('POST', '', { body, prefer });
      expect({ body, status: answer.status, rows: answer.body }).toEqual({ body, status, rows });
    }
    expect(await labels([a, b])).toEqual([
      { id: a, label: 'three' },
      { id: b, label: 'four' },
    ]);
  });
});

describe('strict handling', () => {
  it('refuses an update or delete over max-affected and undoes it; lenient handling ignores it', async () => {
    const [a, b] = freshIds(2);
    await admin.from('shelves').insert([
      { id: a, label: 'm' },
      { id: b, label: 'm' },
    ]);
    const both = `?id=in.(${a},${b})`;
    const over = await send('PATCH', both, {
      body: { label: 'z' },
      prefer: 'handling=strict,max-affected=1',
    });
    expect(over).toMatchObject({
      status: 400,
      body: {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 2 rows',
      },
    });
    const deleteOver = await send('DELETE', both, { prefer: 'handling=strict, max-affected=1' });
    expect(deleteOver).toMatchObject({ status: 400, body: { code: 'PGRST124' } });
    expect(await labels([a, b])).toEqual([
      { id: a, label: 'm' },
      { id: b, label: 'm' },
    ]);

    const within = await send('PATCH', both, {
      body: { label: 'w' },
      prefer: 'handling=strict,max-affected=2',
    });
    expect(within).toMatchObject({ status: 204, applied: 'handling=strict, max-affected=2' });
    const lenient = await send('PATCH', both, { body: { label: 'l' }, prefer: 'max-affected=1' });
    expect(lenient.status).toBe(204);
    expect(await labels([a, b])).toEqual([
      { id: a, label: 'l' },
      { id: b, label: 'l' },
    ]);

    const client = await maxAffected(
      admin.from('shelves').update({ label: 'c' }).in('id', [a, b]),
      1,
    );
    expect(client.error).toMatchObject({ code: 'PGRST124' });
  });

  it('refuses preferences the server does not know, which lenient handling ignores', async () => {
    const [a] = freshIds(1);
    const strict = await send('POST', '', {
      body: { id: a, label: 's' },
      prefer: 'handling=strict, count=sometimes, colour=blue',
    });
    expect(strict).toMatchObject({
      status: 400,
      body: {
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: count=sometimes, colour=blue',
      },
    });
    const lenient = await send('POST', '', { body: { id: a, label: 's' }, prefer: 'colour=blue' });
    expect(lenient.status).toBe(201);
    // The first of a repeated preference counts.
    const repeated = await send('PATCH', `?id=eq.${a}`, {
      body: { label: 't' },
      prefer: 'return=minimal, return=representation',
    });
    expect(repeated).toMatchObject({ status: 204, body: undefined });
  });
});

describe('transactions that end in a rollback', () => {
  it('answer what the write would have done and keep nothing, where the server allows it', async () => {
    const [a] = freshIds(1);
    const answer = await send('POST', '?select=id,label', {
      body: { id: a, label: 'dry run' },
      prefer: 'return=representation, tx=rollback',
    });
    expect(answer).toMatchObject({
      status: 201,
      applied: 'tx=rollback',
      body: [{ id: a, label: 'dry run' }],
    });
    const client = await admin
      .from('shelves')
      .insert({ id: a, label: 'again' })
      .select()
      .rollback();
    expect(client).toMatchObject({ status: 201, data: [{ id: a, label: 'again' }] });
    expect(await labels([a])).toEqual([]);
  });

  it('are ignored where the server commits always, as on a hosted project', async () => {
    const org = await createTestOrg();
    const { data, error } = await org.admin
      .from('clients')
      .insert({ organization_id: org.organizationId, name: 'Kept' })
      .select('id')
      .rollback();
    expect(error).toBeNull();
    const kept = await org.admin.from('clients').select('name').eq('id', data![0].id);
    expect(kept.data).toEqual([{ name: 'Kept' }]);
    const strict = await maxAffected(
      org.admin
        .from('clients')
        .insert({ organization_id: org.organizationId, name: 'Refused' })
        .rollback(),
      5,
    );
    expect(strict.error).toMatchObject({
      code: 'PGRST122',
      details: 'Invalid preferences: tx=rollback',
    });
  });
});

describe('answers with nulls stripped', () => {
  it('leave out the keys whose value is null, in lists, objects and embeds', async () => {
    const [a] = freshIds(1);
    await admin.from('shelves').insert({ id: a, label: 'Strip' });
    const book = await admin.from('books').insert({
      id: a,
      shelf_id: a,
      title: 'No pages',
      pages: null,
      tags: [],
      owner: randomUUID(),
    });
    expect(book.error).toBeNull();
    const list = await send('GET', `?id=eq.${a}&select=id,books(title,pages)`, {
      accept: 'application/vnd.pgrst.array+json;nulls=stripped',
    });
    expect(list).toMatchObject({
      status: 200,
      type: 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8',
      body: [{ id: a, books: [{ title: 'No pages' }] }],
    });
    const { data, error } = await admin
      .from('books')
      .select('title,pages,shelf_id')
      .eq('id', a)
      .single()
      .stripNulls();
    expect({ data, error }).toEqual({ data: { title: 'No pages', shelf_id: a }, error: null });
  });
});
