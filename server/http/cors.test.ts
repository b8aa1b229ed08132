// The web build runs on another origin: the browser asks before each table or auth request with
// the headers supabase-js sends, and reads Content-Range from the answers.

const origin = 'http://localhost:8081';
const clientHeaders = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-supabase-api-version',
  'range',
  'x-retry-count',
];

describe('cross-origin requests', () => {
  it.each(['/rest/v1/leads?select=*', '/auth/v1/token?grant_type=password', '/crm/api/agent/chat'])(
    'answers the preflight of %s',
    async (path) => {
      const res = await fetch(`${process.env.TARNWELL_TEST_URL}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': clientHeaders.join(','),
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
      const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(clientHeaders));
    },
  );

  it('lets the page read the answer and its Content-Range', async () => {
    const res = await fetch(`${process.env.TARNWELL_TEST_URL}/rest/v1/leads?select=id`, {
      headers: { Origin: origin, apikey: process.env.TARNWELL_TEST_ANON_KEY! },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
