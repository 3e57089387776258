import type { Page } from './types';

/** Phones run the app in no page. */
export const page: Page = {
  pathNow: () => undefined,
  rootElement: () => undefined,
  offstageRoot: (root) => root,
  showApp: () => () => {},
  reload: () => {},
  hasDrawnFirstPage: () => false,
  onEarlyPress: () => () => {},
};
