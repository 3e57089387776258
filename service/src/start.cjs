// The service's entry (npm start). libuv makes its thread pool, which runs the scrypt hashes of
// sign-ins, once, at the first task that reaches it, with UV_THREADPOOL_SIZE threads (4 when unset);
// loading ES modules already reads files through the pool. So the size is set here, in CommonJS that
// loads synchronously, before anything can start the pool: one thread per core, so that the hashes of
// concurrent sign-ins use every core. Each hash in flight holds 128 · N · r bytes: 32 MiB at the
// default cost (N = 2^15, r = 8), 15 cores → 480 MiB at most.
'use strict';
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(os.availableParallelism());
import('tsx/esm')
  .then(() => import('./main.ts'))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
