// Runs a command beside a throwaway PostgreSQL cluster: made in a temporary folder, listening on a
// free loopback port, owned by an unprivileged user, and removed afterwards. The command gets the
// cluster's maintenance database in ORVANTI_TEST_POSTGRES (postgres://orvanti@127.0.0.1:PORT/postgres).
//
//   node scripts/with-postgres.mjs -- npm test
//
// It needs Debian's postgresql and postgresql-15-postgis-3 packages (or the same of another version).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const separator = process.argv.indexOf('--');
const command = separator >= 0 ? process.argv.slice(separator + 1) : [];
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs -- <command> [arguments]');
  process.exit(2);
}

function serverBin() {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    console.error('PostgreSQL is not installed: apt-get install postgresql postgresql-15-postgis-3');
    process.exit(1);
  }
  return path.join(root, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const bin = serverBin();
// The server refuses to run as root: then the cluster belongs to the postgres user (or nobody).
const asRoot = process.getuid?.() === 0;
const owner = asRoot ? (hasUser('postgres') ? 'postgres' : 'nobody') : undefined;
function hasUser(name) {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const asOwner = (file, args) => (owner ? ['runuser', ['-u', owner, '--', file, ...args]] : [file, args]);
function runAsOwner(file, args) {
  const [program, programArgs] = asOwner(file, args);
  execFileSync(program, programArgs, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-postgres-'));
const data = path.join(dir, 'data');
if (owner) execFileSync('chown', [owner, dir]);
const port = await freePort();
let started = false;

async function stop() {
  if (started) {
    started = false;
    try {
      runAsOwner(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s']);
    } catch {
      // already gone
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

try {
  runAsOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'orvanti', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    // A cluster for tests: its data is thrown away, so nothing needs to reach the disk.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=128MB',
  ].join(' ');
  runAsOwner(path.join(bin, 'pg_ctl'), [
    'start',
    '-D',
    data,
    '-w',
    '-s',
    '-l',
    path.join(dir, 'server.log'),
    '-o',
    settings,
  ]);
  started = true;
} catch (error) {
  const log = path.join(dir, 'server.log');
  if (fs.existsSync(log)) console.error(fs.readFileSync(log, 'utf8'));
  await stop();
  console.error(`could not start PostgreSQL: ${error.message}`);
  process.exit(1);
}

const url = `postgres://orvanti@127.0.0.1:${port}/postgres`;
console.log(`PostgreSQL ${path.basename(path.dirname(bin))} on 127.0.0.1:${port} for: ${command.join(' ')}`);
const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, ORVANTI_TEST_POSTGRES: url },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', async (code, signal) => {
  await stop();
  process.exit(code ?? (signal ? 1 : 0));
});
