/**
 * How many sign-in hashes scrypt alone checks per second on this machine: the check of a password
 * against its stored hash (verifyPassword, the default cost), IN_FLIGHT at a time for SECONDS. Run
 * with UV_THREADPOOL_SIZE set, which sizes the threads the hashes run on. Prints one JSON line.
 */
import { hashPassword, verifyPassword } from '../src/passwords.js';

const seconds = Number(process.env.SECONDS ?? 10);
const inFlight = Number(process.env.IN_FLIGHT ?? 30);
const stored = await hashPassword('bench password');
let checked = 0;
const started = performance.now();
const until = started + seconds * 1000;
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (performance.now() < until) {
      if (!(await verifyPassword('bench password', stored))) throw new Error('the password did not check');
      checked++;
    }
  }),
);
console.log(JSON.stringify({ checked, seconds: (performance.now() - started) / 1000 }));
