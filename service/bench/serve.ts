/** Starts the service on a benchmark database in its own process and reports the port to the parent. */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/server.js';

const app = await buildServer({ database: process.argv[2]!, logger: false, seed: false });
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
