/*
 * Checks what `toast` passes to the toast library and the screen reader, with both stubbed so
 * nothing is drawn. The note of a standing error lives in the toast module and outlasts a test,
 * but each `show` sets it anew.
 */
import { AccessibilityInfo } from 'react-native';
import Toast from 'react-native-toast-message';

import { motion } from '../../motion';
import { toast } from '..';

describe('toasts on a phone', () => {
  let show: jest.SpyInstance;
  let hide: jest.SpyInstance;
  let announce: jest.SpyInstance;
  beforeEach(() => {
    show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    hide = jest.spyOn(Toast, 'hide').mockImplementation(() => undefined);
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { kind: 'danger', autoHide: false },
    { kind: 'success', autoHide: true },
    { kind: 'info', autoHide: true },
  ] as const)('a $kind toast is announced to the screen reader; hides by itself: $autoHide', ({ kind, autoHide }) => {
    toast.show({ text: 'Saved your address.', kind, duration: 4000 });
    expect(announce).toHaveBeenCalledWith('Saved your address.');
    // The display time is passed for errors too; `autoHide: false` is what keeps them up.
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: kind, autoHide, visibilityTime: 4000 }));
  });

  it("an error stays until the player's next action; another toast does not go with it", () => {
    toast.show({ text: 'No connection.', kind: 'danger' });
    toast.onPlayerAction();
    // The first action hides the error and clears the note of it, so the second finds nothing to
    // hide.
    expect(hide).toHaveBeenCalledTimes(1);
    toast.onPlayerAction();
    expect(hide).toHaveBeenCalledTimes(1);
    toast.show({ text: 'Saved.', kind: 'success' });
    toast.onPlayerAction();
    // The success toast did not set the note again, so the count stays at 1.
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    { isReduced: true, animationConfig: { type: 'timing', duration: 0 } },
    { isReduced: false, animationConfig: undefined },
  ])('with reduced motion $isReduced, the toast slides: $animationConfig', ({ isReduced, animationConfig }) => {
    jest.spyOn(motion, 'isReduced').mockReturnValue(isReduced);
    toast.show({ text: 'Saved.', kind: 'success' });
    // Without reduced motion the key is left out, and the library's own animation applies.
    expect(show.mock.calls[0][0].animationConfig).toEqual(animationConfig);
  });
});
