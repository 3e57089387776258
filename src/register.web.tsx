import 'expo';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { APP_NAME } from './appName';
import type * as AppRoot from './appRoot';
import { log } from './platform/log';
import { page } from './platform/page';
import { readItemNow } from './platform/storage';
import { mayRestoreSession, USER_KEY } from './stores/storedUser';
import { WalkthroughFirstPaint } from './views/onboarding/WalkthroughFirstPaint';
import { AppLoadFailed } from './widgets/AppLoadFailed';

function LoadFailed() {
  return <AppLoadFailed onRetry={page.reload} />;
}

export { APP_NAME } from './appName';

/** The whole app is a chunk of its own, fetched as soon as this entry runs; `null` when it failed. */
const appRoot: Promise<typeof AppRoot | null> = import('./appRoot').catch((error: unknown) => {
  log.error('loadApp', error);
  return null;
});

let root: ComponentType | undefined;
/** The app's root component, made once whichever path asks for it first. */
function rootOf(loaded: typeof AppRoot | null): ComponentType {
  root ??= loaded ? loaded.createAppRoot() : LoadFailed;
  return root;
}

/**
 * Shows the first walkthrough page at once, drawn without the app, until the app is loaded
 * and its own first page takes the same place.
 */
function FirstPaintThenApp() {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    void appRoot.then((loaded) => {
      const made = rootOf(loaded);
      setRoot(() => made);
    });
  }, []);
  return Root ? <Root /> : <WalkthroughFirstPaint />;
}

/** Whether the app starts on the first walkthrough page and stays there. */
function opensOnWalkthrough(): boolean {
  return page.pathNow() === '/' && !mayRestoreSession(readItemNow(USER_KEY));
}

/**
 * Draws the app into the page. Its first render is a transition, so that it is done in slices
 * between which the browser paints and takes presses; the page shown until then stays.
 */
function runApp(Root: ComponentType, rootTag: unknown) {
  AppRegistry.registerComponent(APP_NAME, () => Root);
  startTransition(() => AppRegistry.runApplication(APP_NAME, { rootTag }));
}

export function registerApp(): void {
  const rootTag = page.rootElement();
  // The built page already shows the first walkthrough page (or, elsewhere, nothing): the app
  // takes its place when it is loaded.
  if (!page.hasDrawnFirstPage() && opensOnWalkthrough()) {
    AppRegistry.registerComponent(APP_NAME, () => FirstPaintThenApp);
    AppRegistry.runApplication(APP_NAME, { rootTag });
    return;
  }
  void appRoot.then((loaded) => runApp(rootOf(loaded), rootTag));
}
