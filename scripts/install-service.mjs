// Installs the reference service's and the operators' console's own packages after the app's,
// so one `npm install` (or `npm ci`) at the root prepares the whole product.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
for (const house of ['service', 'console']) {
  const dir = join(root, house);
  if (!existsSync(join(dir, 'package.json'))) continue;
  const useCi = process.env.npm_command === 'ci' && existsSync(join(dir, 'package-lock.json'));
  const result = spawnSync('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
