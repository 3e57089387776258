// A second service for the browser tests of the wallet's chain side: the same web app and API, on
// its own database, with the NEM gateway on and pointed at the NIS1 stand-in of the service tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { distDir, root } from '../scripts/web-build.mjs';

const port = Number(process.env.E2E_CHAIN_PORT ?? 8191);
const nodePort = port + 1;
// The stand-in chain's treasury: a throwaway key of the tests (e2e/history.spec.ts names it too).
const TREASURY_KEY = '2a1b0c9d8e7f60514233241506f7e8d9c0b1a29384756a6b7c8d9e0f1a2b3c4d';

const dataDir = mkdtempSync(join(tmpdir(), 'orvanti-e2e-chain-'));
const children = [];
const node = spawn(process.execPath, ['--import', 'tsx', 'test/support/nisStandInMain.ts'], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, NIS_STANDIN_PORT: String(nodePort), NIS_STANDIN_TREASURY_KEY: TREASURY_KEY },
});
children.push(node);
const service = spawn('npm', ['--prefix', join(root, 'service'), 'start'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(port),
    ORVANTI_DB: join(dataDir, 'e2e-chain.db'),
    ORVANTI_DEV: '1',
    ORVANTI_WEB_DIR: distDir,
    ORVANTI_LOG: '0',
    ORVANTI_SIGNUP_LIMIT: '100000',
    ORVANTI_SIGNIN_LIMIT: '100000',
    ORVANTI_NEM_NODE: `http://127.0.0.1:${nodePort}`,
    ORVANTI_NEM_TREASURY_KEY: TREASURY_KEY,
    ORVANTI_NEM_CONFIRMATIONS: '2',
    ORVANTI_NEM_POLL_MS: '250',
  },
});
children.push(service);
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(code ?? 0);
  });
}
