/**
 * The NIS1 stand-in as a process of its own, for the browser tests: a node on loopback that a
 * service is pointed at, with test controls under /_standin/ (make blocks, put a deposit in the pool,
 * read what was announced and what stands in blocks).
 */
import { NisStandIn } from './nisStandIn.js';

const port = Number(process.env.NIS_STANDIN_PORT ?? 0);
const treasuryKey = process.env.NIS_STANDIN_TREASURY_KEY;
const network = process.env.NIS_STANDIN_NETWORK === 'testnet' ? 'testnet' : 'mainnet';
if (!treasuryKey || !/^[0-9a-fA-F]{64}$/.test(treasuryKey)) {
  console.error('NIS_STANDIN_TREASURY_KEY must be the treasury private key (64 hex digits)');
  process.exit(2);
}
const node = await NisStandIn.start({ network, treasuryKey, port });
console.log(`NIS stand-in listening on ${node.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void node.close().then(() => process.exit(0)));
}
