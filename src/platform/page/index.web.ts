import type { EarlyPressName, Page } from './types';

/** Written by the script in the built index.html that draws the first page: the press it kept. */
interface FirstPaintState {
  press: EarlyPressName | 'taken' | null;
}

declare global {
  interface Window {
    __orvantiFirstPaint?: FirstPaintState;
  }
}

/** The element of the first page drawn into the built index.html (see scripts/firstPaint.mjs). */
const FIRST_PAINT_ID = 'first-paint';

export const page: Page = {
  pathNow: () => window.location.pathname,
  rootElement: () => document.getElementById('root'),
  reload: () => window.location.reload(),
  hasDrawnFirstPage: () => document.getElementById(FIRST_PAINT_ID) !== null,
  takeEarlyPress: (name) => {
    const state = window.__orvantiFirstPaint;
    if (state?.press !== name) return false;
    state.press = 'taken';
    return true;
  },
};
