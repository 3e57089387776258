// The service for the browser tests: the built web app and the API on one origin,
// a fresh database in a temporary folder, the development outbox switched on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { consoleDistDir } from '../scripts/console-build.mjs';
import { distDir, root } from '../scripts/web-build.mjs';

// The inbox support messages are forwarded to (e2e/helpers.ts names it too).
const SUPPORT_INBOX = 'help-desk@orvanti.test';

const dataDir = mkdtempSync(join(tmpdir(), 'orvanti-e2e-'));
// Where the console tests find the database, to add operators with `npm run operator`.
const port = process.env.E2E_PORT ?? '8181';
writeFileSync(join(tmpdir(), `orvanti-e2e-${port}.json`), JSON.stringify({ database: join(dataDir, 'e2e.db') }));
const service = spawn('npm', ['--prefix', join(root, 'service'), 'start'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    ORVANTI_DB: join(dataDir, 'e2e.db'),
    ORVANTI_DEV: '1',
    ORVANTI_WEB_DIR: distDir,
    ORVANTI_CONSOLE_DIR: consoleDistDir,
    ORVANTI_LOG: '0',
    // Support messages are forwarded here, into the development outbox.
    ORVANTI_SUPPORT_EMAIL: SUPPORT_INBOX,
    // Every test signs up, signs in and writes from 127.0.0.1: the per-address limits are raised.
    ORVANTI_SIGNUP_LIMIT: '100000',
    ORVANTI_SUPPORT_LIMIT: '100000',
    ORVANTI_RESET_LIMIT: '100000',
    ORVANTI_SIGNIN_LIMIT: '100000',
  },
});
const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill('SIGTERM'));
service.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});
