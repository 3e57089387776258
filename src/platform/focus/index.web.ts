import './focusRing.css';

import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import type { ArrowKeyHandlers, Focus, ModalFocusOptions, PageFocusOptions } from './types';

export type { ArrowKeyHandlers, Focus, ModalFocusOptions, PageFocusOptions } from './types';

/** A view's ref on the web is its DOM element. */
const elementOf = (ref: RefObject<unknown>) => (ref.current instanceof HTMLElement ? ref.current : null);

function useLatest<T>(value: T) {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/**
 * The control last focused outside every open dialog, sheet and menu: the opener of a layer
 * whose field takes the focus as it is drawn, before the layer's own hooks run.
 */
let lastFocusedOnPage: HTMLElement | null = null;
document.addEventListener(
  'focusin',
  ({ target }) => {
    if (target instanceof HTMLElement && !target.closest('[aria-modal="true"]')) lastFocusedOnPage = target;
  },
  true,
);

/** Makes everything beside the layer and its ancestors inert, except live messages; returns what it changed. */
function makePageInert(layer: HTMLElement): HTMLElement[] {
  const changed: HTMLElement[] = [];
  const makeInert = (node: Element) => {
    if (!(node instanceof HTMLElement) || node.inert || node.matches('script, style, [role="alert"]')) return;
    // A part that holds a message (a toast) is made inert around the message only.
    if (node.querySelector('[role="alert"]')) {
      Array.from(node.children).forEach(makeInert);
      return;
    }
    node.inert = true;
    changed.push(node);
  };
  for (let node: HTMLElement | null = layer; node && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement?.children ?? [])) {
      if (sibling !== node) makeInert(sibling);
    }
  }
  return changed;
}

/** How long a page that was navigated to may take to show (its screen may still be loading). */
const HEADING_WAIT_MS = 5000;
/** How long the control that opened the page above may take to be reachable again. */
const OPENER_WAIT_MS = 600;
const FOCUS_POLL_MS = 40;

const isShownNow = (node: HTMLElement) =>
  !node.closest('[inert], [aria-hidden="true"]') &&
  (typeof node.checkVisibility === 'function'
    ? node.checkVisibility({ visibilityProperty: true })
    : node.getClientRects().length > 0);

/** The page's main heading as it shows now (a tab bar page holds one per tab, only one shown). */
const mainHeadingOf = (page: HTMLElement) =>
  Array.from(page.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]')).find(isShownNow);

/** Whether a page has been shown yet: the first one, at the app's start, keeps the browser's own focus. */
let hasShownAPage = false;

/**
 * Moves the focus into a page that has just been shown: onto `opener` when it is given and
 * reachable again, else onto the page's main heading. Returns a canceller.
 */
function focusShownPage(page: HTMLElement, opener: HTMLElement | null): () => void {
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    document.removeEventListener('keydown', stop, true);
    document.removeEventListener('pointerdown', stop, true);
  };
  const attempt = () => {
    const active = document.activeElement;
    // A control of the page took the focus by itself, or a dialog holds it.
    if (
      active instanceof HTMLElement &&
      active !== page &&
      (page.contains(active) || active.closest('[aria-modal="true"]'))
    ) {
      stop();
      return;
    }
    const waited = Date.now() - started;
    const isOpenerReachable = opener !== null && opener.isConnected && isShownNow(opener);
    // A page under the stack's own header bar has its heading there.
    const heading = () => mainHeadingOf(page) ?? mainHeadingOf(document.body);
    const target = isOpenerReachable ? opener : opener && waited < OPENER_WAIT_MS ? undefined : heading();
    if (target) {
      stop();
      if (target !== opener && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus();
    } else if (waited < HEADING_WAIT_MS) {
      timer = setTimeout(attempt, FOCUS_POLL_MS);
    } else {
      stop();
    }
  };
  document.addEventListener('keydown', stop, true);
  document.addEventListener('pointerdown', stop, true);
  // After a closing layer has handed the focus back (focus-trap does that in a timeout of its own).
  timer = setTimeout(attempt, FOCUS_POLL_MS);
  return stop;
}

export const focus: Focus = {
  useModalFocus(ref, { isOpen, onEscape, keepsPageLive = false, isSuspended = false }: ModalFocusOptions) {
    const escape = useLatest(onEscape);
    // Where the focus was when the layer opened, and the layer's control it was on when a page
    // was opened over it.
    const opener = useRef<Element | null>(null);
    const resumeAt = useRef<HTMLElement | null>(null);
    useEffect(() => {
      if (!isOpen) return undefined;
      // Taken now: making the page inert below moves focus off it before the trap is activated.
      const active = document.activeElement;
      const layer = elementOf(ref);
      opener.current = active && layer?.contains(active) ? lastFocusedOnPage : active;
      return () => {
        const before = opener.current;
        opener.current = null;
        resumeAt.current = null;
        // After the trap has let go; a quick tap may close the layer before it ever took hold.
        setTimeout(() => {
          const current = document.activeElement;
          const layer = elementOf(ref);
          const isFocusLost = current === null || current === document.body || (layer?.contains(current) ?? false);
          if (before instanceof HTMLElement && before.isConnected && isFocusLost) before.focus();
        });
      };
    }, [ref, isOpen]);
    useEffect(() => {
      const element = elementOf(ref);
      if (!isOpen || isSuspended || !element) return undefined;
      const resume = resumeAt.current;
      resumeAt.current = null;
      let trap: FocusTrap | undefined = createFocusTrap(element, {
        fallbackFocus: element,
        initialFocus: () => (resume?.isConnected && element.contains(resume) ? resume : undefined),
        escapeDeactivates: false,
        allowOutsideClick: true,
        returnFocusOnDeactivate: false,
        // Toasts and the UI kit's portals may cover the layer for a moment.
        tabbableOptions: { displayCheck: 'none' },
      });
      // Lay-out first: a layer that fades or slides in is not focusable in its first frame.
      const frame = requestAnimationFrame(() => {
        if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
        trap?.activate();
      });
      const madeInert = keepsPageLive ? [] : makePageInert(element);
      let lastInside: HTMLElement | null = null;
      const onFocusIn = (event: FocusEvent) => {
        if (event.target instanceof HTMLElement && event.target !== element) lastInside = event.target;
      };
      element.addEventListener('focusin', onFocusIn);
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        escape.current();
      };
      // In the capture phase: fields inside the layer must not swallow it.
      document.addEventListener('keydown', onKeyDown, true);
      return () => {
        cancelAnimationFrame(frame);
        element.removeEventListener('focusin', onFocusIn);
        document.removeEventListener('keydown', onKeyDown, true);
        trap?.deactivate({ returnFocus: false });
        trap = undefined;
        madeInert.forEach((node) => {
          node.inert = false;
        });
        resumeAt.current = lastInside;
      };
    }, [ref, isOpen, isSuspended, escape, keepsPageLive]);
  },

  useOutOfTabOrder(ref, isHidden) {
    useEffect(() => {
      const element = elementOf(ref);
      if (!element) return undefined;
      element.inert = isHidden;
      return () => {
        element.inert = false;
      };
    }, [ref, isHidden]);
  },

  useArrowKeys({ isActive, onLeft, onRight, onUp, onDown, within }: ArrowKeyHandlers) {
    const handlers = useLatest({ onLeft, onRight, onUp, onDown });
    // Attached in the commit itself: a key pressed as soon as the page shows is not lost.
    useLayoutEffect(() => {
      if (!isActive) return undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        const target = event.target instanceof HTMLElement ? event.target : null;
        // Arrows inside a field move its caret.
        if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        if (within) {
          const layer = elementOf(within);
          if (!layer || !target || !layer.contains(target)) return;
        } else if (target?.closest('[aria-modal="true"]')) {
          return;
        }
        const handler = {
          ArrowLeft: handlers.current.onLeft,
          ArrowRight: handlers.current.onRight,
          ArrowUp: handlers.current.onUp,
          ArrowDown: handlers.current.onDown,
        }[event.key];
        if (!handler) return;
        event.preventDefault();
        handler();
      };
      document.addEventListener('keydown', onKeyDown);
      return () => document.removeEventListener('keydown', onKeyDown);
    }, [isActive, handlers, within]);
  },

  usePageFocus(ref, { isShown, coveredBy }: PageFocusOptions) {
    // The control last focused while the page showed (its header bar's too, which the stack draws
    // beside it); while the page is covered, the one that opened the cover.
    const opener = useRef<HTMLElement | null>(null);
    const cover = useRef<string | undefined>(undefined);
    const wasShown = useRef(false);
    useEffect(() => {
      const element = elementOf(ref);
      if (!element || !isShown) return undefined;
      const onFocusIn = ({ target }: FocusEvent) => {
        if (!(target instanceof HTMLElement) || target === element) return;
        // A sheet or dialog over the page hands the focus back to its own opener when it closes.
        const layer = target.closest('[aria-modal="true"]');
        if (layer && !element.contains(layer)) return;
        opener.current = target;
      };
      document.addEventListener('focusin', onFocusIn);
      return () => document.removeEventListener('focusin', onFocusIn);
    }, [ref, isShown]);
    useEffect(() => {
      if (isShown || coveredBy === undefined) return;
      if (cover.current === undefined) cover.current = coveredBy;
      // Another page took the place of the one this page opened: there is no coming back to it.
      else if (cover.current !== coveredBy) opener.current = null;
    }, [isShown, coveredBy]);
    useEffect(() => {
      const element = elementOf(ref);
      if (!isShown || !element) return undefined;
      const isReturn = wasShown.current;
      wasShown.current = true;
      cover.current = undefined;
      const isAppStart = !hasShownAPage;
      hasShownAPage = true;
      if (isAppStart) return undefined;
      return focusShownPage(element, isReturn ? opener.current : null);
    }, [ref, isShown]);
  },

  // Found by their role and level (see `mainHeadingOf`).
  useMainHeading() {},

  // Each of the web's sheets is a layer that hands the focus back to its opener.
  returnTo() {},

  useSpaceToPress(ref, onPress) {
    const press = useLatest(onPress);
    useEffect(() => {
      const element = elementOf(ref);
      if (!element) return undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        if ((event.key !== ' ' && event.key !== 'Spacebar') || event.target !== element) return;
        // Not a scroll of the page.
        event.preventDefault();
        if (!event.repeat) press.current();
      };
      element.addEventListener('keydown', onKeyDown);
      return () => element.removeEventListener('keydown', onKeyDown);
    }, [ref, press]);
  },
};
