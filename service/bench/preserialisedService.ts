/**
 * The service (buildServer, as src/main.ts builds it from the benchmark's settings) with one route of
 * the benchmark's own beside its routes: POST /bench/preserialised answers the bytes of the nearby
 * answer at NEARBY_CENTRE, taken once from the service's own nearby route after it listens, with the
 * same hooks and plugins on the way. It prints the line "listening on http://localhost:PORT".
 */
import { buildServer } from '../src/server.js';

const centre = process.env.NEARBY_CENTRE!;
const app = await buildServer({
  database: process.env.ORVANTI_DB!,
  logger: false,
  walletSecret: process.env.ORVANTI_WALLET_SECRET,
  consoleSecret: process.env.ORVANTI_CONSOLE_SECRET,
});
let answer: Buffer | undefined;
app.post('/bench/preserialised', (_request, reply) => {
  void reply.type('application/json; charset=utf-8').send(answer);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const nearby = await fetch(`http://127.0.0.1:${port}/api/v1/marks/nearby/`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: centre,
});
answer = Buffer.from(await nearby.arrayBuffer());
console.log(`listening on http://localhost:${port} (${answer.length} bytes pre-serialised)`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
