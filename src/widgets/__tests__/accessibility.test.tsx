/*
 * Checks what a screen reader is told about the shared widgets and a few pages built on them. A
 * table of cases drives two generic tests, one for the role and name of each listed control and
 * one for stray icon glyphs. The later tests take rows from the same table, or draw a page of
 * their own, and follow one state through a press. Everything is mounted through renderWidget, so
 * each test starts from new stores and a signed-in user.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { TabPageFrame } from '../TabPageFrame';
import { toast } from '../../platform/toast';
import { testStores } from '../../testing/fakes';
import { renderApp } from '../../testing/renderApp';
import { FAQs } from '../../views/help/FAQs';
import { RewardImageDeck } from '../../views/rewards/RewardImageDeck';
import { CheckboxGroup } from '../CheckboxGroup';
import { HelpMenu } from '../HelpMenu';
import { InnerTabs } from '../InnerTabs';
import { PinDialog } from '../PinDialog';
import { ScreenHeader } from '../ScreenHeader';
import { SideMenu } from '../SideMenu';

/**
 * A value of type never fits every prop type, so the navigation object can be passed to each
 * widget without a cast.
 */
type Navigation = never;

/** Renders one widget as the only screen of a stack, with the real providers. */
async function renderWidget(draw: (navigation: Navigation) => ReactElement) {
  const stores = testStores();
  // The user is signed in and holds the referrer role; the SideMenu case expects Referral and
  // Logout among its buttons.
  stores.userStore.User = { _id: 'u1', email: 'a@orvanti.test', loggedIn: true, roles: ['referrer'] };
  // Defined once per call, outside any render, so the component keeps its identity and the drawn
  // widget keeps its state when the navigator renders again.
  function Widget({ navigation }: { navigation: Navigation }) {
    return draw(navigation);
  }
  await renderApp({
    stores,
    routes: [
      { name: 'Widget', component: Widget },
      { name: 'Profile', component: () => null },
    ],
    initialRouteName: 'Widget',
  });
}

/** Icon-font glyphs live in the private-use area; no name read to the player may hold one. */
const GLYPH = /[\uE000-\uF8FF]/;

interface Case {
  /**
   * Serves as the test title through $widget and as the key by which the state tests find a row.
   * After a rename, find gives undefined there and reading draw throws, which the non-null
   * assertion hides from the type checker.
   */
  widget: string;
  draw(navigation: Navigation): ReactElement;
  /** Role and exact name of every control or heading the widget must expose. */
  exposes: [role: string, name: string][];
}

const CASES: Case[] = [
  {
    widget: 'ScreenHeader',
    draw: (navigation) => <ScreenHeader navigation={navigation} title="FAQs" />,
    exposes: [
      ['button', 'Back'],
      ['header', 'FAQs'],
    ],
  },
  {
    widget: 'ScreenHeader without a title',
    draw: (navigation) => <ScreenHeader navigation={navigation} />,
    exposes: [
      ['button', 'Back'],
      ['header', 'Orvanti'],
    ],
  },
  { widget: 'HelpMenu', draw: (navigation) => <HelpMenu navigation={navigation} />, exposes: [['button', 'Help']] },
  {
    widget: 'SideMenu',
    draw: (navigation) => <SideMenu navigation={navigation} closeDrawer={() => undefined} />,
    exposes: [
      ['button', 'Close menu'],
      ['header', 'SOCIAL NETWORKS'],
      ...['Facebook', 'Instagram', 'Telegram', 'FAQs', 'Contact Support', 'Privacy Policy', 'Share Orvanti'].map(
        (name) => ['button', name] as [string, string],
      ),
      ['button', 'Referral'],
      ['button', 'Logout'],
    ],
  },
  {
    widget: 'TabPageFrame',
    draw: (navigation) => (
      <TabPageFrame navigation={navigation}>
        <Text>Page</Text>
      </TabPageFrame>
    ),
    exposes: [
      ['button', 'Menu'],
      ['button', 'Settings'],
      ['header', 'Orvanti'],
    ],
  },
  {
    widget: 'TabPageFrame with a back arrow',
    draw: (navigation) => (
      <TabPageFrame navigation={navigation} onBack={() => undefined}>
        <Text>Page</Text>
      </TabPageFrame>
    ),
    exposes: [
      ['button', 'Back'],
      ['button', 'Settings'],
    ],
  },
  {
    widget: 'CheckboxGroup',
    // Coins leaves out selected on purpose of coverage: a box without the flag has to come out
    // unticked, as the state test below expects.
    draw: () => (
      <CheckboxGroup
        boxes={[
          { label: 'Carats', value: 'carats', selected: true },
          { label: 'Coins', value: 'coins' },
        ]}
        onChange={() => undefined}
      />
    ),
    exposes: [
      ['checkbox', 'Carats'],
      ['checkbox', 'Coins'],
    ],
  },
  {
    widget: 'PinDialog',
    draw: () => <PinDialog visible hasPinCode onFulfill={() => undefined} onClose={() => undefined} />,
    exposes: [
      ['button', 'Close'],
      ['header', ' CONFIRMATION PIN CODE'],
    ],
  },
  {
    widget: 'InnerTabs',
    // Each scene prints its own key, so a test can tell from the text "scene a" or "scene b" which
    // one is showing.
    draw: () => (
      <InnerTabs
        routes={[
          { key: 'a', title: 'Receive' },
          { key: 'b', title: 'Send' },
        ]}
        renderScene={(key) => <Text>{`scene ${key}`}</Text>}
      />
    ),
    exposes: [
      ['tab', 'Receive'],
      ['tab', 'Send'],
    ],
  },
];

describe('names and roles of the shared widgets', () => {
  it.each(CASES)('$widget exposes its controls by name', async ({ draw, exposes }) => {
    await renderWidget(draw);
    for (const [role, name] of exposes) {
      // getByRole throws on no match and also on several, so each listed name has to belong to
      // exactly one readable control of that role.
      expect(screen.getByRole(role, { name })).toBeTruthy();
    }
  });

  it.each(CASES)('$widget reads no icon glyph as a name', async ({ draw }) => {
    await renderWidget(draw);
    // The pattern accepts any role, so every readable element that has one is checked.
    // getAllByRole throws when it finds nothing, hence the empty list when nothing was rendered.
    for (const element of screen.root ? screen.getAllByRole(/.*/) : []) {
      // The label may be given under either prop. An element named only by its text has neither
      // and is passed over here; drawn glyphs are covered by the loop below.
      const label = element.props.accessibilityLabel ?? element.props['aria-label'];
      if (typeof label === 'string') expect(label).not.toMatch(GLYPH);
    }
    // Every glyph drawn is hidden from screen readers.
    for (const glyph of screen.queryAllByText(GLYPH, { includeHiddenElements: true })) {
      // Without includeHiddenElements the query leaves out hidden elements, so a glyph found by
      // both queries is one that a screen reader would meet.
      expect(screen.queryAllByText(GLYPH)).not.toContain(glyph);
    }
  });
});

describe('states of the shared widgets', () => {
  it('a check box tells whether it is ticked, and a press changes it', async () => {
    await renderWidget(CASES.find((c) => c.widget === 'CheckboxGroup')!.draw);
    expect(screen.getByRole('checkbox', { name: 'Carats' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Coins' })).not.toBeChecked();
    // The onChange of this case does nothing and the boxes passed in stay the same, so the tick
    // can only change if the group keeps its own state.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Coins' }));
    expect(screen.getByRole('checkbox', { name: 'Coins' })).toBeChecked();
  });

  it('a check box is one control, 44 points tall to a finger, holding no check box of its own', async () => {
    await renderWidget(CASES.find((c) => c.widget === 'CheckboxGroup')!.draw);
    // Hidden elements are counted too, so a check box nested inside a row would raise the total
    // above two even if screen readers could not reach it.
    const boxes = screen.getAllByRole('checkbox', { includeHiddenElements: true });
    expect(boxes).toHaveLength(2);
    for (const box of boxes) {
      // The two sides together have to add at least 8 points, for example 4 above and 4 below, to
      // bring 36 up to 44.
      const { top, bottom } = box.props.hitSlop as { top: number; bottom: number };
      // The mark is 24 points with 6 of padding on each side.
      expect(36 + top + bottom).toBeGreaterThanOrEqual(44);
    }
  });

  it('the picture dots are buttons that tell which picture shows, each 44 points to a finger', async () => {
    const images = [{ url: 'https://img.test/1.png' }, { url: 'https://img.test/2.png' }];
    await renderWidget(() => <RewardImageDeck images={images} title="Cap" />);
    const dots = screen.getAllByRole('button', { name: /^Picture \d$/ });
    expect(dots).toHaveLength(2);
    expect(dots[0]).toBeSelected();
    expect(dots[1]).not.toBeSelected();
    for (const dot of dots) {
      const size = dot.props.style.width as number;
      // Here hitSlop is one number that applies to every side, so it counts twice across the
      // width: a dot 12 wide would need 16, as 12 + 32 = 44.
      expect(size + 2 * (dot.props.hitSlop as number)).toBeGreaterThanOrEqual(44);
    }
    await fireEvent.press(dots[1]);
    expect(screen.getByRole('button', { name: 'Picture 2' })).toBeSelected();
    expect(screen.getByLabelText('Cap, picture 2 of 2')).toBeTruthy();
  });

  it('the closed side menu is hidden from screen readers; opened, it is a modal layer', async () => {
    await renderWidget(CASES.find((c) => c.widget === 'TabPageFrame')!.draw);
    // Climbs from a text inside the menu to the nearest ancestor with the dialog role. It is a
    // function because the props have to be read anew after the press, and it includes hidden
    // elements because the closed menu is still drawn.
    const menuLayer = () => {
      let node = screen.getByText('Facebook', { includeHiddenElements: true }).parent;
      while (node && node.props.role !== 'dialog') node = node.parent;
      return node!;
    };
    // The button is in the tree, as menuLayer relies on, yet a query by role must not reach it
    // while the menu is closed.
    expect(screen.queryByRole('button', { name: 'Facebook' })).toBeNull();
    expect(menuLayer().props).toMatchObject({ accessibilityElementsHidden: true, accessibilityViewIsModal: false });
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(menuLayer().props).toMatchObject({
      'aria-label': 'Menu',
      'aria-modal': true,
      accessibilityElementsHidden: false,
      accessibilityViewIsModal: true,
      importantForAccessibility: 'auto',
    });
  });

  it('only the selected inner tab is selected and readable', async () => {
    await renderWidget(CASES.find((c) => c.widget === 'InnerTabs')!.draw);
    expect(screen.getByRole('tab', { name: 'Receive' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Send' })).not.toBeSelected();
    // Each title is drawn once.
    expect(screen.getAllByText('Receive', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByText('scene a')).toBeTruthy();
    // The default query skips hidden elements, so this holds whether the other scene is left
    // undrawn or merely hidden.
    expect(screen.queryByText('scene b')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Send' }));
    expect(screen.getByRole('tab', { name: 'Send' })).toBeSelected();
    expect(screen.getByText('scene b')).toBeTruthy();
    expect(screen.queryByText('scene a')).toBeNull();
  });

  it('each FAQ row tells whether its answer is shown, and a press changes it', async () => {
    await renderWidget((navigation) => <FAQs navigation={navigation} route={undefined as never} />);
    // Keeps only the buttons that state expanded as true or false, which picks out the question
    // rows from the page's other buttons.
    const [first, second] = screen
      .getAllByRole('button')
      .filter((row) => row.props.accessibilityState?.expanded !== undefined);
    expect(first).toBeExpanded();
    expect(second).toBeCollapsed();
    await fireEvent.press(second);
    expect(second).toBeExpanded();
    // The first row is pressed while the second is open. Had opening the second closed the first,
    // this press would open it again and the last check would fail.
    await fireEvent.press(first);
    expect(first).toBeCollapsed();
  });

  it('a toast close button reads as words, not as its letter', async () => {
    await renderWidget(() => <Text>Page</Text>);
    // The toast is raised by a plain call from outside React, so act is needed for its drawing to
    // finish before the queries.
    await act(async () => toast.show({ text: 'Saved.', kind: 'success', closeText: 'X' }));
    expect(screen.getByText('Saved.')).toBeTruthy();
    // The accessible name replaces the drawn letter for a screen reader, while the visible text
    // stays "X".
    expect(screen.getByRole('button', { name: 'Dismiss' })).toHaveTextContent('X');
  });
});
