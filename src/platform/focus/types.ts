import type { RefObject } from 'react';

/** What a dialog, sheet or drawer asks of the keyboard while it is open. */
export interface ModalFocusOptions {
  /** Whether the layer is open now: focus moves in when this turns true and back out when false. */
  isOpen: boolean;
  /** Escape was pressed while the layer was open. */
  onEscape(): void;
}

/** Arrow keys that change a page, each only while its screen is the one shown. */
export interface ArrowKeyHandlers {
  isActive: boolean;
  onLeft?: () => void;
  onRight?: () => void;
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
}
