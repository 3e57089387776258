/*
 * Runs the operator command line as a separate process on a temporary SQLite file and checks its
 * output, exit codes and effect on signing in. One long test follows an operator from being added,
 * through refused commands and a code reset, to being disabled, so its steps depend on their
 * order. Meanwhile a service opened on the same file shows that changes made by the command take
 * effect there without a restart.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { generate } from 'otplib';
import { startService, TEST_CONSOLE_SECRET } from './helpers.js';
import { ConsoleClient } from './support/console.js';

/**
 * The parent of the test directory. The child process runs there because the path of the script is
 * relative to it.
 */
const serviceDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm run operator -- ...args` on the database, with `input` on standard input. */
async function operator(database: string, args: string[], input = '', env: Record<string, string> = {}) {
  // The env argument is spread last, so a caller can replace the database or the console secret
  // set before it.
  const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/console/cli.ts', ...args], {
    cwd: serviceDir,
    env: { ...process.env, ORVANTI_DB: database, ORVANTI_CONSOLE_SECRET: TEST_CONSOLE_SECRET, ...env },
  });
  // Ending standard input lets a command that reads it to the end go on, even when the input is
  // empty.
  run.child.stdin!.end(input);
  try {
    const { stdout, stderr } = await run;
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promised execFile rejects when the exit code is not 0, and its error carries the code
    // and both outputs. Returning them as a plain result lets the tests check refusals like
    // successes.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npm run operator', () => {
  it('adds an operator with the password from standard input, prints the code secret once, lists, resets and disables', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-cli-'));
    const database = path.join(dir, 'cli.db');
    try {
      const added = await operator(
        database,
        ['add', '--email', 'Boss@Example.com', '--role', 'admin'],
        'a long password 1\n',
      );
      assert.equal(added.code, 0, added.stderr);
      // The secret is written in base32, whose letters are A to Z and digits 2 to 7. Later steps
      // generate sign-in codes from it.
      const secret = /secret: ([A-Z2-7]+)/.exec(added.stdout)?.[1];
      assert.ok(secret, added.stdout);
      assert.match(
        added.stdout,
        new RegExp(`otpauth://totp/Orvanti%20console:Boss%40Example\\.com\\?secret=${secret}`),
      );
      assert.doesNotMatch(added.stdout, /a long password/);
      // Latin-1 turns each byte into one character, so the whole binary file can be searched for
      // the ASCII secret.
      const stored = fs.readFileSync(database).toString('latin1');
      assert.ok(!stored.includes(secret!), 'the secret is not kept in the clear');

      // The first case repeats the address in lower case, so addresses must be matched regardless
      // of case. The others each break one rule: role, password length, an existing operator, a
      // known command.
      const refusals: [string[], string, RegExp][] = [
        [['add', '--email', 'boss@example.com', '--role', 'admin'], 'another long password\n', /exists already/],
        [['add', '--email', 'x@example.com', '--role', 'owner'], 'another long password\n', /role must be one of/],
        [['add', '--email', 'x@example.com', '--role', 'support'], 'short\n', /at least 12 characters/],
        [['disable', '--email', 'nobody@example.com'], '', /no operator has/],
        [['rename'], '', /use one of/],
      ];
      for (const [args, input, message] of refusals) {
        const answer = await operator(database, args, input);
        assert.equal(answer.code, 1, args.join(' '));
        assert.match(answer.stderr, message, args.join(' '));
      }

      const now = Date.now();
      // The clock is frozen at the instant the codes are generated for, so slow child processes
      // cannot let a code expire.
      const service = await startService({ database, now: () => now, consoleSecret: TEST_CONSOLE_SECRET });
      try {
        // Each attempt uses a new client, so no session carries over from the one before. The
        // password has no line break, so the one typed after it on standard input must not have
        // become part of it.
        const signIn = async (code: string) => {
          const client = new ConsoleClient(service);
          await client.refresh();
          return (await client.post('/session', { email: 'boss@example.com', password: 'a long password 1', code }))
            .status;
        };
        // The generator expects seconds, while the test's clock counts milliseconds.
        const codeOf = (s: string, at: number) => generate({ secret: s, epoch: Math.floor(at / 1000) });
        assert.equal(await signIn(await codeOf(secret!, now)), 200);

        const reset = await operator(database, ['reset-code', '--email', 'boss@example.com']);
        assert.equal(reset.code, 0, reset.stderr);
        const newSecret = /secret: ([A-Z2-7]+)/.exec(reset.stdout)![1]!;
        assert.notEqual(newSecret, secret);
        // Thirty seconds later is the next time step, so this is not simply the code already used
        // with the old secret.
        assert.equal(await signIn(await codeOf(secret!, now + 30_000)), 401, 'the old secret no longer works');
        assert.equal(await signIn(await codeOf(newSecret, now)), 200);

        // The m flag lets the pattern match one whole line of the list. The address appears as it
        // was first typed, although later commands give it in lower case.
        assert.match((await operator(database, ['list'])).stdout, /^Boss@Example\.com\tadmin\tactive$/m);
        assert.equal((await operator(database, ['disable', '--email', 'boss@example.com'])).code, 0);
        assert.match((await operator(database, ['list'])).stdout, /^Boss@Example\.com\tadmin\tdisabled$/m);
        // Again a code of the next step, so that the refusal is not put down to repeating the code
        // of the last sign-in.
        assert.equal(await signIn(await codeOf(newSecret, now + 30_000)), 401);
      } finally {
        await service.close();
      }

      const withoutSecret = await operator(database, ['list'], '', { ORVANTI_CONSOLE_SECRET: '' });
      assert.equal(withoutSecret.code, 1);
      assert.match(withoutSecret.stderr, /ORVANTI_CONSOLE_SECRET is not set/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
