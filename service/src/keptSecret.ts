import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * A master secret: the setting, which must be at least `minLength` long; else, in development mode,
 * one made once and kept in `file` (readable by its owner only); else none, and the service does not
 * start. `name` is the setting's name and `use` what the secret is for, for the refusal's message.
 */
export function keptSecret(
  setting: string | undefined,
  options: { dev: boolean; file?: string; name: string; use: string; minLength: number },
): string {
  const { name, use, minLength } = options;
  if (setting !== undefined && setting !== '') {
    if (setting.length < minLength) throw new Error(`${name} must have at least ${minLength} characters`);
    return setting;
  }
  if (!options.dev || !options.file) {
    throw new Error(`${name} is not set: ${use} (at least ${minLength} characters)`);
  }
  const file = options.file;
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= minLength) return kept;
    throw new Error(`the secret in ${file} is too short`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const made = randomBytes(32).toString('base64url');
  // 'wx': two instances starting at once never overwrite each other's secret.
  try {
    fs.writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw error;
  }
}
