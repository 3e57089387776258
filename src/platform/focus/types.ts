import type { RefObject } from 'react';

/** What a dialog, sheet or drawer asks of the keyboard while it is open. */
export interface ModalFocusOptions {
  /** Whether the layer is open now: focus moves in when this turns true and back out when false. */
  isOpen: boolean;
  /** Escape was pressed while the layer was open. */
  onEscape(): void;
  /**
   * Whether the page around the layer stays live while it is open (a drawer, whose uncovered
   * strip closes it on a tap). Otherwise the page is inert: out of reach of the pointer, the
   * keyboard and assistive technology; messages (toasts) stay live.
   */
  keepsPageLive?: boolean;
}

/**
 * Arrow keys that change a page, each only while its screen is the one shown; or, with
 * `within`, that move between the controls of one layer.
 */
export interface ArrowKeyHandlers {
  isActive: boolean;
  onLeft?: () => void;
  onRight?: () => void;
  onUp?: () => void;
  onDown?: () => void;
  /**
   * Given, only keys pressed inside the layer drawn by this ref count. Otherwise keys pressed
   * inside an open modal layer do not: they belong to the layer, not to the page behind it.
   */
  within?: RefObject<unknown>;
}

export interface Focus {
  /**
   * Keeps the keyboard inside the layer drawn by `ref` while it is open: focus moves to its
   * first control, Tab cycles within it, Escape reports, and focus returns to where it was.
   */
  useModalFocus(ref: RefObject<unknown>, options: ModalFocusOptions): void;
  /** Takes the layer drawn by `ref` and everything in it out of the Tab order while `isHidden`. */
  useOutOfTabOrder(ref: RefObject<unknown>, isHidden: boolean): void;
  useArrowKeys(handlers: ArrowKeyHandlers): void;
  /**
   * Call just before navigating to another page: once that page shows, focus moves to its main
   * heading, as a screen reader does on a phone. A key press or a click meanwhile cancels it.
   */
  moveToNextPageHeading(): void;
}
