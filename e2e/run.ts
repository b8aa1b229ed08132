// `npm run test:e2e [jest args]`: builds the web app if its sources changed, starts a fresh
// stand-in in memory (no demo data) with a secret known to this run, serves the build pointing at
// it, and runs the browser tests (e2e/**/*.e2e.ts) with Jest. Screenshots of failures and the
// stand-in's log go to e2e/artifacts/.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';

import { deriveKeys } from '../server/auth/keys';
import { startStandIn, throwawayStandInEnv } from '../scripts/standIn';
import { ensureWebBuild, ROOT } from '../scripts/webBuild';
import { serveWeb } from '../scripts/webServer';

async function main(): Promise<number> {
  const artifacts = path.join(ROOT, 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });

  const build = await ensureWebBuild();
  console.log(
    build.built ? `Built ${build.dir}` : `Using the web build ${path.relative(ROOT, build.dir)}`,
  );

  const secret = randomBytes(32).toString('hex');
  const serverLog = createWriteStream(path.join(artifacts, 'server.log'));
  const standIn = await startStandIn({
    env: throwawayStandInEnv(secret),
    log: (line) => serverLog.write(`${line}\n`),
  });
  const web = await serveWeb(build.dir, {
    backendUrl: standIn.url,
    backendAnonKey: standIn.anonKey,
    crmBaseUrl: standIn.crmBaseUrl,
  });
  console.log(`Stand-in ${standIn.url}, app ${web.url}`);

  try {
    return await new Promise<number>((resolve, reject) => {
      const jest = spawn(
        path.join(ROOT, 'node_modules', '.bin', 'jest'),
        ['--config', 'e2e/jest.config.js', ...process.argv.slice(2)],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: {
            ...process.env,
            TARNWELL_E2E_WEB_URL: web.url,
            // A test that serves the same build against a stand-in of its own.
            TARNWELL_E2E_WEB_DIR: build.dir,
            TARNWELL_TEST_URL: standIn.url,
            TARNWELL_TEST_ANON_KEY: standIn.anonKey,
            TARNWELL_TEST_SERVICE_KEY: deriveKeys(secret).serviceRoleKey,
            TARNWELL_TEST_CRM_URL: standIn.crmBaseUrl,
            // Lets a browser test run the simulators against this run's stand-in.
            TARNWELL_TEST_JWT_SECRET: secret,
          },
        },
      );
      jest.on('error', reject);
      jest.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await web.close();
    await standIn.stop();
    serverLog.end();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
