/**
 * The app's code in the order it is evaluated on the web, from the bottom of its module graph
 * up: each piece runs in a task of its own, short enough that a press or a paint waiting
 * meanwhile is not held up for long. A piece evaluates only what the pieces before it have not.
 */

/** What draws into the page: the renderer, then the native components' web twins. */
export const RENDERER_PIECES = [() => import('./reactDom'), () => import('./reactNative')] as const;

/** The app above them, up to its root. */
export const APP_PIECES = [
  () => import('./stateLibrary'),
  () => import('./uiKitTheme'),
  () => import('./uiKitProvider'),
  () => import('./uiKitSurface'),
  () => import('./uiKitButton'),
  () => import('./uiKitTextInput'),
  () => import('./uiKit'),
  () => import('./navigationCore'),
  () => import('./navigation'),
  () => import('./navigationElements'),
  () => import('./stackNavigator'),
  () => import('../stores/registry'),
  () => import('../navigator/routes'),
  () => import('../App'),
] as const;
