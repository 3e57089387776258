// Builds the web app when needed and starts the reference service serving it and
// the API on one origin, and the operators' console at /console/, with its SQLite database (seeded on first start).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildConsole, consoleDistDir } from './console-build.mjs';
import { buildWebIfNeeded, distDir, root } from './web-build.mjs';

await buildWebIfNeeded();
buildConsole();
const env = {
  ...process.env,
  ORVANTI_WEB_DIR: process.env.ORVANTI_WEB_DIR ?? distDir,
  ORVANTI_CONSOLE_DIR: process.env.ORVANTI_CONSOLE_DIR ?? consoleDistDir,
  ORVANTI_DB: process.env.ORVANTI_DB ?? join(root, 'data', 'orvanti.db'),
  ORVANTI_DEV: process.env.ORVANTI_DEV ?? '1',
};
const service = spawn('npm', ['--prefix', join(root, 'service'), 'start'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
