// The filter operators beyond plain comparisons, on a notes table of the library schema
// (test/schemas/library.sql) served by a stand-in of this file's own.
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';

import { clientFor } from '../../test/fixtures';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

jest.setTimeout(60_000);

let server: SpawnedServer;
let admin: SupabaseClient;

beforeAll(async () => {
  server = await spawnServer({
    TARNWELL_SQL_FILES: path.resolve(__dirname, '../../test/schemas/library.sql'),
  });
  admin = clientFor(server.url, server.serviceRoleKey);
  const { error } = await admin.from('notes').insert([
    {
      id: 1,
      body: 'The quick brown fox jumps',
      tags: ['animal', 'fast'],
      meta: { kind: 'story', n: 1 },
      during: '[1,5)',
      score: 10,
    },
    {
      id: 2,
      body: 'A lazy dog sleeps all day',
      tags: ['animal', 'slow'],
      meta: { kind: 'story' },
      during: '[5,10)',
      score: null,
    },
    {
      id: 3,
      body: 'Quick notes on foxes and dogs',
      tags: ['notes'],
      meta: { kind: 'memo', n: 2 },
      during: '[20,30)',
      score: 30,
    },
  ]);
  expect(error).toBeNull();
});

afterAll(() => server?.stop());

async function ids(query: string) {
  const response = await fetch(`${server.url}/rest/v1/notes?select=id&order=id&${query}`, {
    headers: { apikey: server.serviceRoleKey, authorization: `Bearer ${server.serviceRoleKey}` },
  });
  const body = (await response.json()) as { id: number }[] | { code: string; message: string };
  return { status: response.status, body: Array.isArray(body) ? body.map((row) => row.id) : body };
}

const q = encodeURIComponent;

describe('filter operators', () => {
  const cases: [string, number[]][] = [
    [`body=like(any).${q('{*fox j*,*day}')}`, [1, 2]],
    [`body=like(all).${q('{*quick*,*fox*}')}`, [1]],
    [`body=ilike(all).${q('{*quick*,*fox*}')}`, [1, 3]],
    [`body=ilike(any).${q('{}')}`, []],
    [`body=not.ilike(any).${q('{*dog*,*DAY}')}`, [1]],
    [`score=eq(any).${q('{10,30}')}`, [1, 3]],
    [`score=gt(all).${q('{5,20}')}`, [3]],
    [`body=match.${q('^The')}`, [1]],
    [`body=imatch.${q('^the|^a ')}`, [1, 2]],
    [`body=not.match.fox`, [2]],
    [`score=isdistinct.10`, [2, 3]],
    [`tags=cs.${q('{animal}')}`, [1, 2]],
    [`tags=cd.${q('{animal,fast,notes}')}`, [1, 3]],
    [`tags=ov.${q('{slow,notes}')}`, [2, 3]],
    [`meta=cs.${q('{"kind":"story"}')}`, [1, 2]],
    [`meta=cd.${q('{"kind":"memo","n":2,"x":1}')}`, [3]],
    [`during=ov.${q('[4,6)')}`, [1, 2]],
    [`during=sl.${q('[10,20)')}`, [1, 2]],
    [`during=sr.${q('[10,20)')}`, [3]],
    [`during=nxl.${q('[1,6)')}`, [1]],
    [`during=nxr.${q('[5,6)')}`, [2, 3]],
    [`during=adj.${q('[10,20)')}`, [2, 3]],
    [`body_search=fts.fox`, [1, 3]],
    [`body_search=not.fts.fox`, [2]],
    [`body=fts(english).dogs`, [2, 3]],
    [`body=plfts(english).${q('quick fox')}`, [1, 3]],
    [`body=phfts(english).${q('quick brown')}`, [1]],
    [`body=wfts(english).${q('fox -dog')}`, [1]],
    [`or=${q('(tags.cs.{slow},score.eq(any).{30})')}`, [2, 3]],
    [`or=${q('(body.fts(english).jumps,during.adj."[10,20)")')}`, [1, 2, 3]],
    [`and=${q('(tags.ov.{animal,notes},not.or(body.imatch.dog,score.gte.20))')}`, [1]],
  ];

  it.each(cases)('%s', async (query, expected) => {
    expect(await ids(query)).toEqual({ status: 200, body: expected });
  });

  it('refuses operators and values it cannot read, before or in the database', async () => {
    const refusals: [string, string][] = [
      ['body=fts(a b).x', 'PGRST100'],
      ['score=like(some).{1}', 'PGRST100'],
      ['body=cs(any).{a}', 'PGRST100'],
      ['score=eq(any).10', 'PGRST100'],
      [`or=${q('(body.fts(english.x)')}`, 'PGRST100'],
      // the configuration is a bound value: an unknown one is the database's refusal
      [`body=fts(${q("english');drop table notes;--")}).x`, 'PGRST100'],
      ['body=fts(klingon).x', '42704'],
      ['score=adj.5', '42883'],
    ];
    for (const [query, code] of refusals) {
      const answer = await ids(query);
      expect({
        query,
        status: answer.status,
        code: (answer.body as { code: string }).code,
      }).toEqual({ query, status: 400, code });
    }
    expect((await ids('')).body).toEqual([1, 2, 3]);
  });
});

describe('operators through supabase-js', () => {
  it('builds filters the server reads as the client means them', async () => {
    const notes = () => admin.from('notes').select('id').order('id');
    const cases: [string, PromiseLike<{ data: unknown; error: unknown }>, number[]][] = [
      ['textSearch', notes().textSearch('body', "'quick' & 'fox'", { config: 'english' }), [1, 3]],
      ['textSearch plain', notes().textSearch('body', 'lazy dog', { type: 'plain' }), [2]],
      [
        'textSearch websearch',
        notes().textSearch('body_search', '"brown fox"', { type: 'websearch' }),
        [1],
      ],
      ['contains array', notes().contains('tags', ['animal', 'slow']), [2]],
      ['contains jsonb', notes().contains('meta', { kind: 'memo' }), [3]],
      ['contains range', notes().contains('during', '[21,22)'), [3]],
      ['containedBy', notes().containedBy('tags', ['animal', 'fast', 'slow']), [1, 2]],
      ['overlaps array', notes().overlaps('tags', ['fast', 'notes']), [1, 3]],
      ['overlaps range', notes().overlaps('during', '[9,21)'), [2, 3]],
      ['rangeAdjacent', notes().rangeAdjacent('during', '[10,20)'), [2, 3]],
      ['rangeLt', notes().rangeLt('during', '[5,7)'), [1]],
      ['likeAnyOf', notes().likeAnyOf('body', ['*jumps', 'A *']), [1, 2]],
      ['ilikeAllOf', notes().ilikeAllOf('body', ['*fox*', '*dog*']), [3]],
      ['not contains', notes().not('tags', 'cs', '{animal}'), [3]],
      ['isDistinct', notes().isDistinct('score', 30), [1, 2]],
      ['regexMatch', notes().regexIMatch('body', 'dogs?$'), [3]],
    ];
    for (const [name, query, expected] of cases) {
      const { data, error } = await query;
      expect({ name, error, ids: (data as { id: number }[] | null)?.map((row) => row.id) }).toEqual(
        { name, error: null, ids: expected },
      );
    }
  });
});
