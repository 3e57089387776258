// Installs the reference service's own packages after the app's, so one
// `npm install` (or `npm ci`) at the root prepares the whole product.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const service = join(root, 'service');
if (!existsSync(join(service, 'package.json'))) process.exit(0);
const useCi = process.env.npm_command === 'ci' && existsSync(join(service, 'package-lock.json'));
const result = spawnSync('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'], {
  cwd: service,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
