import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { APP_NAME } from '../appName';
import type * as AppRoot from '../appRoot';
import { page } from '../platform/page';
import { WalkthroughFirstPaint } from '../views/onboarding/WalkthroughFirstPaint';
import { AppLoadFailed } from '../widgets/AppLoadFailed';

function LoadFailed() {
  return <AppLoadFailed onRetry={page.reload} />;
}

let root: ComponentType | undefined;
/** The app's root component, made once whichever path asks for it first. */
function rootOf(loaded: typeof AppRoot | null): ComponentType {
  root ??= loaded ? loaded.createAppRoot() : LoadFailed;
  return root;
}

/**
 * Draws the app into the page. Its first render is a transition, so that it is done in slices
 * between which the browser paints and takes presses; the page shown until then stays. It mounts
 * offstage (see `page.offstageRoot`) and is shown in the frame after its effects have run: the
 * browser lays the new page out once, in that frame, with no script of the app's running.
 */
export function runApp(loaded: typeof AppRoot | null, rootTag: unknown): void {
  const Root = rootOf(loaded);
  const offstage = page.offstageRoot(rootTag);
  function ShownWhenMounted() {
    // A parent's effects run after its children's: the whole app's have run by then.
    useEffect(() => page.showApp(offstage), []);
    return <Root />;
  }
  AppRegistry.registerComponent(APP_NAME, () => ShownWhenMounted);
  startTransition(() => AppRegistry.runApplication(APP_NAME, { rootTag: offstage }));
}

/**
 * Shows the first walkthrough page at once, drawn without the app, until `app` is loaded and
 * its own first page takes the same place.
 */
export function showFirstPaintUntil(app: Promise<typeof AppRoot | null>, rootTag: unknown): void {
  function FirstPaintThenApp() {
    const [Root, setRoot] = useState<ComponentType | null>(null);
    useEffect(() => {
      void app.then((loaded) => {
        const made = rootOf(loaded);
        setRoot(() => made);
      });
    }, []);
    return Root ? <Root /> : <WalkthroughFirstPaint />;
  }
  AppRegistry.registerComponent(APP_NAME, () => FirstPaintThenApp);
  AppRegistry.runApplication(APP_NAME, { rootTag });
}
