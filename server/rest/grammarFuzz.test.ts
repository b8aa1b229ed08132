// The table endpoint's query grammar under random input: every request is answered with a 2xx
// or a 4xx in the error shape postgrest-js reads, and the server keeps serving.
import * as fc from 'fast-check';
import { fetch } from 'undici';

import { createTestOrg, signedInClient } from '../../test/fixtures';

const columns = ['id', 'caller_name', 'urgency_score', 'call_time', 'metadata', 'status'];
const operators = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'cs'];
const special = [...'()[]{}",.\\*%:;\'!=&+ \u0000\u00e9\ud83d\udd27', 'null', 'true', 'not.'];

const text = fc.string({
  unit: fc.oneof(fc.constantFrom(...special), fc.string({ maxLength: 1 })),
  maxLength: 24,
});
const filter = fc
  .tuple(
    fc.oneof(fc.constantFrom(...columns), text),
    fc.boolean(),
    fc.oneof(fc.constantFrom(...operators), text),
    fc.oneof(
      text,
      text.map((t) => `(${t})`),
    ),
  )
  .map(([column, negate, op, value]) => [column, `${negate ? 'not.' : ''}${op}.${value}`]);
// Logic trees of the filters above (and of random text), nested a few levels.
const logic = fc
  .tuple(
    fc.constantFrom('or', 'and', 'not.or', 'not.and'),
    fc.array(
      fc.oneof(
        filter.map(([column, value]) => `${column}.${value}`),
        text,
      ),
      { maxLength: 3 },
    ),
    fc.array(fc.constantFrom('or', 'and', 'not.and'), { maxLength: 3 }),
  )
  .map(([key, items, groups]) => [
    key,
    groups.reduce((tree, group) => `(${items[0] ?? ''},${group}${tree})`, `(${items.join(',')})`),
  ]);
const param = fc.oneof(
  filter,
  logic,
  fc.tuple(fc.constantFrom('select', 'order', 'limit', 'offset'), text),
);

describe('the filter grammar, fuzzed', () => {
  it('answers every request with a 2xx or a 4xx and keeps serving', async () => {
    const org = await createTestOrg();
    const user = await signedInClient(org.email, org.password);
    const token = (await user.auth.getSession()).data.session!.access_token;
    const headers = {
      apikey: process.env.TARNWELL_TEST_ANON_KEY!,
      Authorization: `Bearer ${token}`,
    };
    await org.admin
      .from('leads')
      .insert({ organization_id: org.organizationId, caller_name: 'Ada' });
    await fc.assert(
      fc.asyncProperty(fc.array(param, { minLength: 1, maxLength: 3 }), async (params) => {
        const query = params
          .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
          .join('&');
        const res = await fetch(`${process.env.TARNWELL_TEST_URL}/rest/v1/leads?${query}`, {
          headers,
        });
        const body = (await res.json()) as unknown;
        if (res.status >= 400) {
          expect(res.status).toBeLessThan(500);
          expect(body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
        } else {
          expect(res.status).toBe(200);
        }
      }),
      { numRuns: 300 },
    );
    expect((await user.from('leads').select('caller_name')).data).toEqual([{ caller_name: 'Ada' }]);
  });
});
