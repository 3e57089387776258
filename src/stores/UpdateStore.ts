import { makeAutoObservable } from 'mobx';

import type { AppUpdates } from '../platform/appUpdates';

/** Whether a new version of the app waits to be taken, and taking it. */
export class UpdateStore {
  isUpdateReady = false;

  constructor(private readonly updates: AppUpdates) {
    makeAutoObservable<this, 'updates'>(this, { updates: false }, { autoBind: true });
  }

  /** Starts keeping the app for starts without the network; a new version, once ready, is told. */
  start() {
    this.updates.onUpdateReady(this.markUpdateReady);
    this.updates.start();
  }

  markUpdateReady() {
    this.isUpdateReady = true;
  }

  /** The player asked for the new version: it takes over and the page loads again. */
  reloadWithUpdate() {
    this.updates.applyUpdate();
  }
}
