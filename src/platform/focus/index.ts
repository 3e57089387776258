import type { Focus } from './types';

export type { ArrowKeyHandlers, Focus, ModalFocusOptions, PageFocusOptions } from './types';

// Phones have no Tab order or arrow keys to manage: screen readers are kept inside a layer by
// the accessibility props of its views, and the system back key closes it. A screen reader
// moves to a newly shown screen by itself, and a check box is pressed by its activate gesture.
export const focus: Focus = {
  useModalFocus() {},
  useOutOfTabOrder() {},
  useArrowKeys() {},
  usePageFocus() {},
  useSpaceToPress() {},
};
