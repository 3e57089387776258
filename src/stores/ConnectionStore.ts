import { makeAutoObservable } from 'mobx';

import { ApiError } from '../api/http';
import type { Network } from '../platform/network/types';

/** What an action that needs the service says while the device has no connection. */
export const NEEDS_CONNECTION_TEXT = 'You are offline. This needs a connection.';

/** An action refused before anything was sent: the device has no connection. */
export class NeedsConnection extends Error {
  override name = 'NeedsConnection';
  constructor() {
    super(NEEDS_CONNECTION_TEXT);
  }
}

/** The request could not reach the service: refused for want of a connection, or it found none. */
export function isNoConnection(error: unknown): boolean {
  return error instanceof NeedsConnection || (error instanceof ApiError && error.kind === 'offline');
}

/**
 * How the service became reachable again: the device reported its connection back, or a request
 * was answered after one had found no network (the device never said it was offline).
 */
export type Reconnection = 'device' | 'answer';

/**
 * Whether the service can be reached: the device's word, and the fact that the last request
 * failed for want of a network (until a request is answered again). `onReconnect` listeners run
 * each time it becomes reachable again.
 */
export class ConnectionStore {
  /** What the device says of its connection. */
  hasDeviceConnection: boolean;
  /** Set by a request that found no network, cleared by the next answer. */
  hasFailedForNetwork = false;

  private readonly reconnectListeners = new Set<(how: Reconnection) => void>();

  constructor(network: Network) {
    this.hasDeviceConnection = network.isOnlineNow();
    makeAutoObservable<this, 'reconnectListeners'>(this, { reconnectListeners: false }, { autoBind: true });
    network.onChange(this.setDeviceConnection);
  }

  get isOnline(): boolean {
    return this.hasDeviceConnection && !this.hasFailedForNetwork;
  }

  /** Runs `listener` whenever the service may be reached again after it could not. */
  onReconnect(listener: (how: Reconnection) => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  setDeviceConnection(hasConnection: boolean): void {
    const wasOnline = this.isOnline;
    this.hasDeviceConnection = hasConnection;
    // The device's own report of a new connection is worth a try, whatever failed before.
    if (hasConnection) this.hasFailedForNetwork = false;
    this.tellIfBack(wasOnline, 'device');
  }

  /** A request got an answer (of any status): the service is reachable. */
  noteAnswer(): void {
    if (!this.hasFailedForNetwork) return;
    const wasOnline = this.isOnline;
    this.hasFailedForNetwork = false;
    this.tellIfBack(wasOnline, 'answer');
  }

  /** A request failed: when it found no network, the service counts as out of reach. */
  noteFailure(error: unknown): void {
    if (error instanceof ApiError && error.kind === 'offline') this.hasFailedForNetwork = true;
    // A refusal or an unreadable answer came from the service; a timeout tells nothing either way.
    else if (error instanceof ApiError && error.kind !== 'timeout') this.noteAnswer();
  }

  /** Refuses, before anything is sent, an action that needs the service while the device has no connection. */
  requireConnection(): void {
    if (!this.hasDeviceConnection) throw new NeedsConnection();
  }

  private tellIfBack(wasOnline: boolean, how: Reconnection): void {
    if (!wasOnline && this.isOnline) this.reconnectListeners.forEach((listener) => listener(how));
  }
}
