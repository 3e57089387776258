import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Focus, ModalFocusOptions, PageFocusOptions } from './types';

export type { ArrowKeyHandlers, Focus, ModalFocusOptions, PageFocusOptions } from './types';

// Phones have no Tab order or arrow keys to manage: screen readers are kept inside a layer by
// the accessibility props of its views, and the system back key closes it. A check box is
// pressed by its activate gesture. What is left is where the screen reader stands: on the new
// page's heading after each change of page, back on the opener once a layer closes.

/** Sends the screen reader to the view drawn by `ref`; false when nothing is drawn there. */
function moveScreenReaderTo(ref: RefObject<unknown>): boolean {
  const view = ref.current;
  if (!view) return false;
  AccessibilityInfo.sendAccessibilityEvent(
    view as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
  return true;
}

interface MainHeading {
  ref: RefObject<unknown>;
  isShown: boolean;
}

/** The main headings drawn now, the latest marked last. */
const mainHeadings: MainHeading[] = [];

const shownHeading = () => [...mainHeadings].reverse().find((heading) => heading.isShown && heading.ref.current);

/** Whether a page has been shown yet: the first one, at the app's start, is read by the system itself. */
let hasShownAPage = false;

/** How often a page that is shown checks whether it stands and has its heading drawn. */
const SETTLE_POLL_MS = 50;
/** How long a page may take to stand and draw its heading (its screen may still be loading). */
const HEADING_WAIT_MS = 5000;
/** The wait for a system sheet to be gone before the screen reader goes back to its opener. */
const RETURN_DELAY_MS = 100;

function useLatest<T>(value: T) {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

export const focus: Focus = {
  useModalFocus(_ref, { isOpen, opener }: ModalFocusOptions) {
    useEffect(() => {
      if (!isOpen || !opener) return undefined;
      // Its content is unmounted once the layer is gone; the opener is read in the next turn.
      return () => {
        setTimeout(() => moveScreenReaderTo(opener));
      };
    }, [isOpen, opener]);
  },

  useOutOfTabOrder() {},

  useArrowKeys() {},

  usePageFocus(_ref, { isShown, isInTransition = false }: PageFocusOptions) {
    const isMoving = useLatest(isInTransition);
    useEffect(() => {
      if (!isShown) return undefined;
      const isAppStart = !hasShownAPage;
      hasShownAPage = true;
      if (isAppStart) return undefined;
      const started = Date.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        const heading = isMoving.current ? undefined : shownHeading();
        if (heading && moveScreenReaderTo(heading.ref)) return;
        if (Date.now() - started < HEADING_WAIT_MS) timer = setTimeout(attempt, SETTLE_POLL_MS);
      };
      // A first look once the slide has had its chance to start.
      timer = setTimeout(attempt, SETTLE_POLL_MS);
      return () => clearTimeout(timer);
    }, [isShown, isMoving]);
  },

  useMainHeading(ref, isShown = true) {
    useEffect(() => {
      const heading = { ref, isShown };
      mainHeadings.push(heading);
      return () => {
        mainHeadings.splice(mainHeadings.indexOf(heading), 1);
      };
    }, [ref, isShown]);
  },

  returnTo(ref) {
    setTimeout(() => moveScreenReaderTo(ref), RETURN_DELAY_MS);
  },

  useSpaceToPress() {},
};
