import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clientFor } from '../../test/fixtures';
import { spawnServer } from '../../test/serverProcess';

// A server on a data folder keeps users, rows and its signing secret across a restart, and a
// second server refuses to open a folder that is in use.

jest.setTimeout(60_000);

describe('a data folder', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnwell-data-'));
  const env = { TARNWELL_MEMORY: '', TARNWELL_DATA_DIR: dir, TARNWELL_JWT_SECRET: '' };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps everything across a restart', async () => {
    const first = await spawnServer(env);
    try {
      const admin = clientFor(first.url, first.serviceRoleKey);
      const org = await admin.from('organizations').insert({ name: 'Kept' }).select('id').single();
      const user = await admin.auth.admin.createUser({
        email: 'kept@tarnwell.test',
        password: 'pw-kept',
        email_confirm: true,
        user_metadata: { organization_id: org.data!.id },
      });
      await admin
        .from('user_profiles')
        .insert({ id: user.data.user!.id, organization_id: org.data!.id });
      await admin
        .from('leads')
        .insert({ organization_id: org.data!.id, caller_name: 'Still here' });

      const second = spawnServer(env).then(
        () => 'started',
        (error: Error) => error.message,
      );
      expect(await second).toMatch(/in use by another server/);
    } finally {
      await first.stop();
    }

    const restarted = await spawnServer(env);
    try {
      expect(restarted.anonKey).toBe(first.anonKey);
      const client = clientFor(restarted.url, restarted.anonKey);
      const signIn = await client.auth.signInWithPassword({
        email: 'kept@tarnwell.test',
        password: 'pw-kept',
      });
      expect(signIn.error).toBeNull();
      expect((await client.from('leads').select('caller_name')).data).toEqual([
        { caller_name: 'Still here' },
      ]);
    } finally {
      await restarted.stop();
    }
  });
  it('opens right after its last server was killed', async () => {
    const killed = await spawnServer(env);
    const exited = killed.kill();
    // Started at once, while the killed server may still be exiting.
    const next = await spawnServer(env);
    try {
      await exited;
      const res = await fetch(`${next.url}/auth/v1/health`, { headers: { apikey: next.anonKey } });
      expect(res.status).toBe(200);
    } finally {
      await next.stop();
    }
  });
});
