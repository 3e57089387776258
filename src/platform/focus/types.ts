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
  /**
   * The layer stays open but a page was opened over it: the keyboard is let go without being
   * sent anywhere, and once the layer shows again focus returns to where it was inside it.
   */
  isSuspended?: boolean;
  /**
   * The control that opened the layer. Phones cannot tell where the screen reader is, so it is
   * sent back to this control when the layer closes; the web finds it by itself.
   */
  opener?: RefObject<unknown>;
}

/** How a page of a stack hands the keyboard over as pages open over it and close again. */
export interface PageFocusOptions {
  /** Whether the page is the one shown now. */
  isShown: boolean;
  /**
   * The page shown over this one. Coming back from the page it opened, focus returns to the
   * control that opened it; once another page has taken that page's place (a log-in that became
   * the tab bar), the page is met anew and focus goes to its main heading.
   */
  coveredBy?: string;
  /**
   * Whether the page is still sliding into or out of place. On phones the screen reader is moved
   * to the page once it stands, or the system's own move at the end of the slide undoes it.
   */
  isInTransition?: boolean;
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
   * A page drawn by `ref` that is shown after another one takes the focus: on its main heading
   * when the player comes to it, on the control that opened the page above it when the player
   * comes back. Not at the app's start, and not when something inside the page took the focus
   * already (a field that focuses itself). A key press or a click meanwhile cancels it.
   */
  usePageFocus(ref: RefObject<unknown>, options: PageFocusOptions): void;
  /**
   * Marks the text drawn by `ref` as its page's main heading while `isShown` (a kept tab page
   * behind another marks its own heading not shown). Phones move the screen reader to it as the
   * page is shown; the web finds it by its role and level.
   */
  useMainHeading(ref: RefObject<unknown>, isShown?: boolean): void;
  /**
   * Sends the screen reader back to the control drawn by `ref` on phones, where a sheet the
   * system drew has just closed. On the web the sheet's own layer hands the focus back.
   */
  returnTo(ref: RefObject<unknown>): void;
  /** Space presses the control drawn by `ref`, as Enter does (a check box that is not a native one). */
  useSpaceToPress(ref: RefObject<unknown>, onPress: () => void): void;
}
