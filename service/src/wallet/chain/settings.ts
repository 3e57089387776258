import type { NemNetworkName } from '../../nem.js';

/** A mosaic's full name, `namespace:name` (the namespace may have dots: `a.b:name`). */
export interface MosaicName {
  namespace: string;
  name: string;
}

export interface ChainSettings {
  network: NemNetworkName;
  carats: MosaicName;
  coins: MosaicName;
  /** The base address of a NIS1 node's REST API; without it sends are only recorded. */
  node?: string;
  /** The hot wallet's private key (64 hex digits) that signs the sends; needed with `node`. */
  treasuryKey?: string;
  /** Blocks a transaction must stand under before it counts. */
  confirmations: number;
  /** Pause between two rounds of announcing, checking and scanning. */
  pollMs: number;
  /** How long one request to the node may take. */
  requestTimeoutMs: number;
}

export const DEFAULT_CHAIN_SETTINGS: ChainSettings = {
  network: 'mainnet',
  carats: { namespace: 'orvanti', name: 'carats' },
  coins: { namespace: 'orvanti', name: 'coins' },
  confirmations: 10,
  pollMs: 15_000,
  requestTimeoutMs: 10_000,
};

export const XEM_MOSAIC: MosaicName = { namespace: 'nem', name: 'xem' };

export function mosaicText(mosaic: MosaicName): string {
  return `${mosaic.namespace}:${mosaic.name}`;
}

/** Reads `namespace:name`; undefined when the text is not one. */
export function parseMosaicName(text: string): MosaicName | undefined {
  const match = /^([a-z0-9][a-z0-9_-]*(?:\.[a-z0-9][a-z0-9_-]*){0,2}):([a-z0-9][a-z0-9 '_-]*)$/.exec(text.trim());
  return match ? { namespace: match[1]!, name: match[2]! } : undefined;
}
