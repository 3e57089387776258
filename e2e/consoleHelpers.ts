// Operators for the console's browser tests, added with `npm run operator` to the test service's
// database, and their one-time codes.
import { expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createHmac, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * `email` and `password` are what the operator signs in with, and `secret` is the base32 key that
 * `totp` turns into a one-time code.
 */
export interface TestOperator {
  email: string;
  password: string;
  secret: string;
}

const root = join(__dirname, '..');

export async function addOperator(role: string): Promise<TestOperator> {
  const port = process.env.E2E_PORT ?? '8181';
  // The port picks the file in the temporary directory that names the database, so the operator is
  // added to the database of the service on that port.
  const { database } = JSON.parse(readFileSync(join(tmpdir(), `orvanti-e2e-${port}.json`), 'utf8')) as {
    database: string;
  };
  const email = `${role}-${randomUUID().slice(0, 8)}@orvanti.test`;
  const password = `operator-${randomUUID()}`;
  const run = promisify(execFile)(
    'npm',
    ['run', '--silent', 'operator', '--', 'add', '--email', email, '--role', role],
    {
      cwd: root,
      env: { ...process.env, ORVANTI_DB: database, ORVANTI_DEV: '1' },
    },
  );
  // The promisified `execFile` exposes the running process as `child`, so the password can be
  // written before the result is awaited. Closing the input marks its end.
  run.child.stdin!.end(`${password}\n`);
  const { stdout } = await run;
  // The class holds exactly the base32 characters. Without a match `secret` is undefined, and the
  // next check fails with the command's output as its message.
  const secret = /secret: ([A-Z2-7]+)/.exec(stdout)?.[1];
  expect(secret, stdout).toBeTruthy();
  expect(stdout).toContain(`otpauth://totp/`);
  return { email, password, secret: secret! };
}

/** RFC 6238: the 6-digit code of a base32 secret for the 30-second step of `at`. */
export function totp(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const char of secret.replace(/=+$/, '')) bits += alphabet.indexOf(char).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps: `at` = 59,000 ms gives 1, written as eight
  // big-endian bytes.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const hmac = createHmac('sha1', key).update(counter).digest();
  // The low four bits give an offset of 0 to 15, so four bytes fit in the 20-byte digest. The mask
  // clears the top bit, and padding keeps leading zeros: 5924 becomes "005924".
  const offset = hmac[hmac.length - 1]! & 0xf;
  return String((hmac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

export async function signInToConsole(page: Page, operator: TestOperator) {
  await page.goto('/console/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(operator.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(operator.password);
  await page.getByLabel('One-time code').fill(totp(operator.secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}
