import type { Page } from './types';

export const page: Page = {
  pathNow: () => window.location.pathname,
  rootElement: () => document.getElementById('root'),
  reload: () => window.location.reload(),
};
