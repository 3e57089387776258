import type { EarlyPressName, Page } from './types';

/** Written by the script in the built index.html that draws the first page: the press it kept. */
interface FirstPaintState {
  press: EarlyPressName | 'taken' | null;
  /** Called by that script when it keeps a press. */
  onPress?: () => void;
}

declare global {
  interface Window {
    __orvantiFirstPaint?: FirstPaintState;
  }
}

/** The app's handlers of presses kept on the drawing, by the control pressed. */
const earlyPressHandlers = new Map<EarlyPressName, Set<() => void>>();

/** Carries out the kept press, if any, with a handler of its control; once at most. */
function carryOutEarlyPress(state: FirstPaintState): void {
  const { press } = state;
  if (press === null || press === 'taken') return;
  const handler = earlyPressHandlers.get(press)?.values().next().value;
  if (!handler) return;
  state.press = 'taken';
  handler();
}

/** The element of the first page drawn into the built index.html (see scripts/firstPaint.mjs). */
const FIRST_PAINT_ID = 'first-paint';

export const page: Page = {
  pathNow: () => window.location.pathname,
  rootElement: () => document.getElementById('root'),
  offstageRoot: (root) => {
    if (!(root instanceof HTMLElement)) return root;
    const offstage = document.createElement('div');
    // Laid out as the root lays out its one child (a view that fills it) once it is shown.
    offstage.style.cssText = 'display: none; flex-direction: column; flex: 1; min-width: 0; min-height: 0;';
    root.append(offstage);
    return offstage;
  },
  showApp: (offstage) => {
    const frame = requestAnimationFrame(() => {
      if (!(offstage instanceof HTMLElement)) return;
      document.getElementById(FIRST_PAINT_ID)?.remove();
      offstage.style.display = 'flex';
    });
    return () => cancelAnimationFrame(frame);
  },
  reload: () => window.location.reload(),
  hasDrawnFirstPage: () => document.getElementById(FIRST_PAINT_ID) !== null,
  onEarlyPress: (name, handler) => {
    const state = window.__orvantiFirstPaint;
    if (!state) return () => {};
    const handlers = earlyPressHandlers.get(name) ?? new Set();
    earlyPressHandlers.set(name, handlers);
    handlers.add(handler);
    // A press may also come after the app has mounted, while the drawing is still shown.
    state.onPress = () => carryOutEarlyPress(state);
    carryOutEarlyPress(state);
    return () => {
      handlers.delete(handler);
    };
  },
};
