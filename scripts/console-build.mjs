// Builds the operators' console (console/, Vite) into console/dist, which the service serves at /console/.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from './web-build.mjs';

export const consoleDistDir = join(root, 'console', 'dist');

export function buildConsole() {
  const result = spawnSync('npm', ['--prefix', join(root, 'console'), 'run', '--silent', 'build'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the console build failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildConsole();
