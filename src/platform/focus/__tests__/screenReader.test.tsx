/*
 * Checks when the phone version of the focus hooks moves the screen reader. Two pages are drawn
 * side by side, `shown` is switched between them, and a mocked `sendAccessibilityEvent` records
 * each move in `sentTo`. Fake timers drive the hooks' polling, so a move appears only after
 * `wait`. The hooks' module remembers that a page has been shown, and that memory is not reset
 * between the tests.
 */
import { act, render } from '@testing-library/react-native';
import { useRef } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { focus } from '..';

interface PageProps {
  title: string;
  isShown: boolean;
  isInTransition?: boolean;
  hasHeading?: boolean;
}

/** A page as the stack draws it, with its main heading once its screen has loaded. */
function Page({ title, isShown, isInTransition = false, hasHeading = true }: PageProps) {
  // Stays empty: the phone's `usePageFocus` does not use its ref, only the marked headings.
  const page = useRef(null);
  const heading = useRef<Text>(null);
  focus.usePageFocus(page, { isShown, isInTransition });
  focus.useMainHeading(heading, isShown);
  return hasHeading ? (
    <Text ref={heading} accessibilityRole="header">
      {title}
    </Text>
  ) : null;
}

/**
 * The extra props reach page B only; page A has its heading at once and is not in transition.
 */
function Stack({ shown, ...rest }: { shown: 'A' | 'B' } & Omit<PageProps, 'title' | 'isShown'>) {
  return (
    <>
      <Page title="A" isShown={shown === 'A'} />
      <Page title="B" isShown={shown === 'B'} {...rest} />
    </>
  );
}

let sentTo: string[];
beforeEach(() => {
  jest.useFakeTimers();
  sentTo = [];
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockImplementation((view, event) => {
    // An entry joins the event with the heading's text, as in "focus:B".
    sentTo.push(`${event}:${String((view as unknown as { props: { children: unknown } }).props.children)}`);
  });
});
afterEach(() => {
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockReset();
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe("the phone's screen reader on a newly shown page", () => {
  it('is left alone at the start, and moved only once the page has slid into place', async () => {
    const view = await render(<Stack shown="A" />);
    await wait(1000);
    expect(sentTo).toEqual([]);
    await view.rerender(<Stack shown="B" isInTransition />);
    await wait(1000);
    expect(sentTo).toEqual([]);
    // Only `isInTransition` changes, so the page's effect does not run again; the poll already
    // under way sees the new value and makes the move.
    await view.rerender(<Stack shown="B" isInTransition={false} />);
    await wait(200);
    expect(sentTo).toEqual(['focus:B']);
    await view.rerender(<Stack shown="A" />);
    await wait(200);
    expect(sentTo).toEqual(['focus:B', 'focus:A']);
  });

  it("waits for a loading screen's heading", async () => {
    const view = await render(<Stack shown="B" hasHeading={false} />);
    await view.rerender(<Stack shown="A" hasHeading={false} />);
    await wait(200);
    // Showing A has used up the app's start, if this test runs alone, and moved the reader to A.
    // That move is dropped here so that only B's count.
    sentTo = [];
    await view.rerender(<Stack shown="B" hasHeading={false} />);
    await wait(1000);
    expect(sentTo).toEqual([]);
    // The heading's ref was registered while empty. Drawing the text fills it, and the poll, still
    // within its 5000 ms, finds it.
    await view.rerender(<Stack shown="B" />);
    await wait(200);
    expect(sentTo).toEqual(['focus:B']);
  });
});
