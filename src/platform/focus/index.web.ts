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

export const focus: Focus = {
  useModalFocus(ref, { isOpen, onEscape }: ModalFocusOptions) {
    const escape = useLatest(onEscape);
    useEffect(() => {
      const element = elementOf(ref);
      if (!isOpen || !element) return undefined;
      let trap: FocusTrap | undefined = createFocusTrap(element, {
        fallbackFocus: element,
        escapeDeactivates: false,
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
        // Toasts and the UI kit's portals may cover the layer for a moment.
        tabbableOptions: { displayCheck: 'none' },
      });
      // Lay-out first: a layer that fades or slides in is not focusable in its first frame.
      const frame = requestAnimationFrame(() => {
        if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
        trap?.activate();
      });
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        escape.current();
      };
      document.addEventListener('keydown', onKeyDown);
      return () => {
        cancelAnimationFrame(frame);
        document.removeEventListener('keydown', onKeyDown);
        trap?.deactivate();
        trap = undefined;
      };
    }, [ref, isOpen, escape]);
  },

  useOutOfTabOrder(ref, isHidden) {
    useEffect(() => {
      const element = elementOf(ref);
      if (!element) return;
      element.inert = isHidden;
    }, [ref, isHidden]);
  },

  useArrowKeys({ isActive, onLeft, onRight }: ArrowKeyHandlers) {
    const handlers = useLatest({ onLeft, onRight });
    useEffect(() => {
      if (!isActive) return undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        const target = event.target as HTMLElement | null;
        // Arrows inside a field move its caret.
        if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        const handler = event.key === 'ArrowLeft' ? handlers.current.onLeft : event.key === 'ArrowRight' ? handlers.current.onRight : undefined;
        if (!handler) return;
        event.preventDefault();
        handler();
      };
      document.addEventListener('keydown', onKeyDown);
      return () => document.removeEventListener('keydown', onKeyDown);
    }, [isActive, handlers]);
  },
};
