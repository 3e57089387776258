import './focusRing.css';

import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { useEffect, useRef, type RefObject } from 'react';

import type { ArrowKeyHandlers, Focus, ModalFocusOptions } from './types';

export type { ArrowKeyHandlers, Focus, ModalFocusOptions } from './types';

/** A view's ref on the web is its DOM element. */
const elementOf = (ref: RefObject<unknown>) => (ref.current instanceof HTMLElement ? ref.current : null);

function useLatest<T>(value: T) {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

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
const HEADING_POLL_MS = 40;

/** The main headings on screen now: earlier pages of a stack stay in the page, hidden. */
function shownPageHeadings(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]')).filter(
    (heading) =>
      !heading.closest('[inert], [aria-hidden="true"]') &&
      (typeof heading.checkVisibility === 'function'
        ? heading.checkVisibility({ visibilityProperty: true })
        : heading.getClientRects().length > 0),
  );
}

export const focus: Focus = {
  useModalFocus(ref, { isOpen, onEscape, keepsPageLive = false }: ModalFocusOptions) {
    const escape = useLatest(onEscape);
    useEffect(() => {
      const element = elementOf(ref);
      if (!isOpen || !element) return undefined;
      // Taken now: making the page inert below moves focus off it before the trap is activated.
      const before = document.activeElement;
      let trap: FocusTrap | undefined = createFocusTrap(element, {
        fallbackFocus: element,
        escapeDeactivates: false,
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
        setReturnFocus: (previous) => (before instanceof HTMLElement && before.isConnected ? before : previous),
        // Toasts and the UI kit's portals may cover the layer for a moment.
        tabbableOptions: { displayCheck: 'none' },
      });
      let isActive = false;
      // Lay-out first: a layer that fades or slides in is not focusable in its first frame.
      const frame = requestAnimationFrame(() => {
        if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
        trap?.activate();
        isActive = true;
      });
      const madeInert = keepsPageLive ? [] : makePageInert(element);
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        escape.current();
      };
      // In the capture phase: fields inside the layer must not swallow it.
      document.addEventListener('keydown', onKeyDown, true);
      return () => {
        cancelAnimationFrame(frame);
        document.removeEventListener('keydown', onKeyDown, true);
        trap?.deactivate();
        trap = undefined;
        madeInert.forEach((node) => {
          node.inert = false;
        });
        // Closed at once (a quick tap): the trap, never active, returns nothing; focus goes back here.
        if (!isActive && before instanceof HTMLElement) {
          setTimeout(() => {
            const current = document.activeElement;
            if (before.isConnected && (current === null || current === document.body)) before.focus();
          });
        }
      };
    }, [ref, isOpen, escape, keepsPageLive]);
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
    useEffect(() => {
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

  moveToNextPageHeading() {
    const shownBefore = new Set(shownPageHeadings());
    const deadline = Date.now() + HEADING_WAIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', cancel, true);
      document.removeEventListener('pointerdown', cancel, true);
    };
    const attempt = () => {
      const heading = shownPageHeadings().find((candidate) => !shownBefore.has(candidate));
      if (heading) {
        cancel();
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus();
      } else if (Date.now() < deadline) {
        timer = setTimeout(attempt, HEADING_POLL_MS);
      } else {
        cancel();
      }
    };
    document.addEventListener('keydown', cancel, true);
    document.addEventListener('pointerdown', cancel, true);
    // After a closing layer has handed focus back (focus-trap does that in a timeout of its own).
    timer = setTimeout(attempt, HEADING_POLL_MS);
  },
};
