/**
 * The operators' accounts, from the command line:
 *   operator add --email E --role R     (the password is read from standard input)
 *   operator list
 *   operator disable --email E
 *   operator reset-code --email E
 * It uses the service's settings: ORVANTI_DB, ORVANTI_DEV and ORVANTI_CONSOLE_SECRET.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isPostgresUrl, openDatabase } from '../db.js';
import { isUniqueViolation } from '../storage/types.js';
import {
  addOperator,
  disableOperator,
  isOperatorRole,
  listOperators,
  OPERATOR_ROLES,
  resetOperatorCode,
  type CodeSecret,
} from './operators.js';
import { consoleSecret, SecretBox } from './secret.js';

/**
 * The return type `never` tells TypeScript that nothing runs after a call. That lets it stand
 * behind `??` and `||`, and lets `secret`, `role` and `code` count as set in the lines after their
 * checks.
 */
function fail(message: string): never {
  console.error(`operator: ${message}`);
  process.exit(1);
}

/**
 * Standard input is read to its end before anything is returned, so at a terminal the input must
 * be closed after the password line. The prompt goes to standard error, apart from the results on
 * standard output. Empty input gives an empty text, which the length check of `add` refuses.
 */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // The first line is the password; a final line break is not part of it.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

function showCode(email: string, code: CodeSecret): void {
  console.log(`One-time-code secret of ${email} (shown this once; add it to an authenticator app):`);
  console.log(`  secret: ${code.secret}`);
  console.log(`  address (for a QR code): ${code.uri}`);
}

/**
 * The first two entries of `argv` are the Node program and the script. With `strict`, an option
 * other than these two makes `parseArgs` throw.
 */
const [command, ...rest] = process.argv.slice(2);
const { values } = parseArgs({
  args: rest,
  options: { email: { type: 'string' }, role: { type: 'string' } },
  strict: true,
});
const database = process.env.ORVANTI_DB || 'data/orvanti.db';
const dev = process.env.ORVANTI_DEV === '1';
/**
 * The secret file lies beside the database file: `data/orvanti.db` gives `data/console-secret`. A
 * Postgres URL or an in-memory database has no folder of its own, so `data` under the working
 * directory is used.
 */
const secretDir =
  isPostgresUrl(database) || database === ':memory:' ? path.resolve('data') : path.dirname(path.resolve(database));
let secret: string;
try {
  secret = consoleSecret(process.env.ORVANTI_CONSOLE_SECRET, { dev, file: path.join(secretDir, 'console-secret') });
} catch (error) {
  fail((error as Error).message);
}
const box = new SecretBox(secret);
/**
 * A function rather than a value, so that `list` runs without an e-mail. A blank one is trimmed to
 * an empty text and fails like a missing one.
 */
const needEmail = () => values.email?.trim() || fail(`${command} needs --email`);

// Refusing unknown commands here means the database is not opened for them, and the last `else`
// below can only be `reset-code`.
if (!['add', 'list', 'disable', 'reset-code'].includes(command ?? '')) {
  fail('use one of: add --email E --role R | list | disable --email E | reset-code --email E');
}
const db = await openDatabase(database);
try {
  if (command === 'add') {
    const email = needEmail();
    const role = values.role ?? fail(`add needs --role (${OPERATOR_ROLES.join(', ')})`);
    if (!isOperatorRole(role)) fail(`the role must be one of ${OPERATOR_ROLES.join(', ')}`);
    const password = await readPassword();
    if (password.length < 12) fail('the password must have at least 12 characters');
    try {
      const { code } = await addOperator(db, box, { email, password, role, now: Date.now() });
      console.log(`Operator ${email} (${role}) added.`);
      showCode(email, code);
    } catch (error) {
      // A duplicate shows up as the database's uniqueness error on insertion, not by a lookup
      // beforehand; other errors pass on unchanged.
      if (isUniqueViolation(error)) fail(`an operator with the e-mail ${email} exists already`);
      throw error;
    }
  } else if (command === 'list') {
    for (const row of await listOperators(db)) {
      console.log(`${row.email}\t${row.role}\t${row.disabled_at === null ? 'active' : 'disabled'}`);
    }
  } else if (command === 'disable') {
    const email = needEmail();
    if (!(await disableOperator(db, email, Date.now()))) fail(`no operator has the e-mail ${email}`);
    console.log(`Operator ${email} disabled; their sessions are ended.`);
  } else {
    const email = needEmail();
    const code = await resetOperatorCode(db, box, email);
    if (!code) fail(`no operator has the e-mail ${email}`);
    console.log(`Operator ${email} has a new one-time-code secret; the old one no longer works.`);
    showCode(email, code);
  }
} finally {
  await db.close();
}
