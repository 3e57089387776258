/*
 * Checks that the phone's setting reads false at first, takes the system's answer once its promise
 * settles, and then follows change events. The module asks and subscribes while it loads, so both
 * spies must be in place before the isolated `require`.
 */
import { AccessibilityInfo } from 'react-native';

import type { Motion } from '../types';

describe("the phone's reduce-motion setting", () => {
  afterEach(() => jest.restoreAllMocks());

  it('is asked at start and then followed as it changes', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    let onChange: ((enabled: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_event: string, listener: never) => {
      onChange = listener;
      return { remove: () => undefined };
    }) as never);
    let motion: Motion | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module for this test
      motion = (require('..') as { motion: Motion }).motion;
    });
    expect(motion!.isReduced()).toBe(false);
    // Lets the module's `then` run; before that the setting still reads false.
    await Promise.resolve();
    await Promise.resolve();
    expect(motion!.isReduced()).toBe(true);
    onChange!(false);
    expect(motion!.isReduced()).toBe(false);
  });
});
