// Expo's web setup, among it the loading of the app's chunks.
import 'expo';

import { loadInPieces } from './appLoad/loadInPieces';
import { APP_PIECES, RENDERER_PIECES } from './appLoad/stages';
import type * as AppRoot from './appRoot';
import { log } from './platform/log';
import { page } from './platform/page';
import { readItemNow } from './platform/storage';
import { mayRestoreSession, USER_KEY } from './stores/storedUser';

export { APP_NAME } from './appName';

/** Whether the app starts on the first walkthrough page and stays there. */
function opensOnWalkthrough(): boolean {
  return page.pathNow() === '/' && !mayRestoreSession(readItemNow(USER_KEY));
}

/**
 * Loads the app in pieces, each evaluated in a task of its own, so that the page drawn before
 * it (or the entry's drawing of it) is painted and answers presses meanwhile. The entry itself
 * holds nothing but this.
 */
export function registerApp(): void {
  const rootTag = page.rootElement();
  const mount = loadInPieces(RENDERER_PIECES, () => import('./appLoad/mountApp'));
  const app: Promise<typeof AppRoot | null> = mount
    .then(() => loadInPieces(APP_PIECES, () => import('./appRoot')))
    .catch((error: unknown) => {
      log.error('loadApp', error);
      return null;
    });
  // The built page already shows the first walkthrough page (or, elsewhere, nothing): the app
  // takes its place when it is loaded.
  if (!page.hasDrawnFirstPage() && opensOnWalkthrough()) {
    void mount.then((mounting) => mounting.showFirstPaintUntil(app, rootTag));
    return;
  }
  void Promise.all([mount, app]).then(([mounting, loaded]) => mounting.runApp(loaded, rootTag));
}
