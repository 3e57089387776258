/*
 * Tests the collection history through a rendered app, with getActivities as a mock in place of
 * the server call. Each rendering test hands its answers to show, which signs a user in, renders
 * and lets settled promises reach the screen; the test then reads the screen, the mock's calls or
 * the stores. PARK and NOWHERE are the two sample records, one with all the drop's fields filled
 * and one that reaches the fallbacks. The first display makes two requests, so the call counts and
 * the queued answers below are built around that number.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ComponentType } from 'react';

import { ApiError } from '../../../api/http';
import type { Activity } from '../../../api/records';
import { deferred, flushPromises, testStores } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { CollectionList } from '../CollectionList';
import { collectedAtLine } from '../CollectionRow';
import { DashboardTabs } from '../DashboardTabs';

/**
 * The row is expected to show Mar 5 for this record. A date cut straight from the createdAt text
 * would read Mar 6, so the sample tells a local date from a UTC one.
 */
const PARK: Activity = {
  _id: 'a-1',
  markerId: {
    _id: 'm-1',
    title: 'Park fountain',
    description: 'By the old fountain',
    campaignImage: 'https://img.test/park.png',
    address: '1 Park Way',
    city: 'Irvine',
    state: 'CA',
    zipcode: '92618',
    country: 'USA',
  },
  tokenAmount: 25,
  token: 'carats',
  // 02:30 UTC on Mar 6 is the evening of Mar 5 in Los Angeles.
  createdAt: '2024-03-06T02:30:00.000Z',
};
/**
 * Reaches the row's fallbacks: no campaignImage gives the plain box, the empty address gives no
 * address line, and 'gems' gets the coins picture.
 */
const NOWHERE: Activity = {
  _id: 'a-2',
  markerId: { _id: 'm-2', title: 'Nowhere', description: 'No street', address: '' },
  tokenAmount: 3,
  token: 'gems',
  createdAt: '2024-07-01T12:00:00.000Z',
};

/**
 * The component is a parameter so that the tabs can be rendered in place of the bare list. An
 * answer that is still pending after the flush leaves the list in its loading state.
 */
async function show(getActivities: jest.Mock, component: ComponentType = CollectionList) {
  const stores = testStores({ api: { Activities: { getActivities } } });
  // Set before rendering, because the first requests go out during it and are expected to carry
  // the id 'u-1'.
  stores.userStore.User = { _id: 'u-1', loggedIn: true };
  const app = await renderApp({ stores, routes: [{ name: 'Dashboard', component }] });
  await act(flushPromises);
  return app;
}

/**
 * Climbs from the title's text to the outer View of its row in four steps: title line, texts,
 * summary, row. Wrapping the title in one more View would stop it a level short, and a title found
 * twice on screen makes getByText throw.
 */
const rowOf = (title: string) => screen.getByText(title).parent!.parent!.parent!.parent!;

describe('the collection history', () => {
  it('shows its one inner tab, "Collection History"', async () => {
    await show(
      jest.fn(async () => [PARK]),
      DashboardTabs,
    );
    expect(screen.getByRole('tab', { name: 'Collection History' })).toBeTruthy();
    expect(screen.getByText('Park fountain')).toBeTruthy();
  });

  it('asks twice at its first display, shows a spinner until the answer, then never asks again', async () => {
    // The test holds the answer back itself, so it can look at the spinner before the answer and
    // after it.
    const answer = deferred<Activity[]>();
    const getActivities = jest.fn(() => answer.promise);
    const app = await show(getActivities);
    // Comparing the whole list of calls checks the number and the argument at once.
    expect(getActivities.mock.calls).toEqual([['u-1'], ['u-1']]);
    expect(screen.getByLabelText('Loading your collections')).toBeTruthy();
    await act(async () => {
      answer.resolve([PARK]);
      await flushPromises();
    });
    expect(screen.queryByLabelText('Loading your collections')).toBeNull();
    await act(async () => {
      // A new User object with the same _id: observers of User see a change, yet the count below
      // must stay at two.
      app.stores.userStore.User = { ...app.stores.userStore.User, displayName: 'redraw' };
      await flushPromises();
    });
    expect(getActivities).toHaveBeenCalledTimes(2);
  });

  it('an empty history says so, without a spinner', async () => {
    await show(jest.fn(async () => []));
    expect(screen.getByText('You have no collections.')).toBeTruthy();
    // Tells an empty answer apart from one that has not arrived, since both leave the list without
    // rows.
    expect(screen.queryByLabelText('Loading your collections')).toBeNull();
  });

  it('shows each row in the order received, with its picture, texts and tokens', async () => {
    await show(jest.fn(async () => [NOWHERE, PARK]));
    // Matches come back in tree order, so the titles read off here give the order of the rows. The
    // anchors in the pattern keep out any longer text that merely contains a title.
    const titles = screen.getAllByText(/^(Park fountain|Nowhere)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Nowhere', 'Park fountain']);
    const park = within(rowOf('Park fountain'));
    // The picture carries the drop's title as its accessibility label, so a search by label finds
    // the image while the search by text below finds the title.
    expect(park.getByLabelText('Park fountain').props.source).toEqual({ uri: 'https://img.test/park.png' });
    expect(park.getByText('Park fountain').props.numberOfLines).toBe(2);
    expect(park.getByText('By the old fountain').props.numberOfLines).toBe(2);
    expect(park.getByText('25 carats')).toBeTruthy();
    expect(park.getByLabelText('carats')).toBeTruthy();
    const nowhere = within(rowOf('Nowhere'));
    expect(nowhere.getByText('3 gems')).toBeTruthy();
    expect(nowhere.getByLabelText('coins')).toBeTruthy();
  });

  it('opens a row on the note icon: the local date and the address; " Close " or the icon closes it', async () => {
    await show(jest.fn(async () => [PARK, NOWHERE]));
    // A function, so that each use looks the row up again and reads the tree as it stands after
    // the last press.
    const park = () => within(rowOf('Park fountain'));
    expect(screen.queryByText(/^Collected on/)).toBeNull();
    await fireEvent.press(park().getByLabelText('Show details'));
    expect(park().getByText('Collected on Mar 5, 2024')).toBeTruthy();
    expect(park().getByText(' at 1 Park Way Irvine , CA 92618')).toBeTruthy();
    // Only one date line for two rows: opening the first must leave the second closed.
    expect(screen.getAllByText(/^Collected on/)).toHaveLength(1);
    const close = park().getByText(' Close ');
    expect(close.props.style).toMatchObject({ color: '#FD792E', fontWeight: 'bold' });
    // The press lands on the text and is handled by the nearest ancestor with a handler, the
    // Pressable that calls onClose.
    await fireEvent.press(close);
    expect(screen.queryByText(/^Collected on/)).toBeNull();
    await fireEvent.press(park().getByLabelText('Show details'));
    await fireEvent.press(park().getByLabelText('Hide details'));
    expect(screen.queryByText(/^Collected on/)).toBeNull();
  });

  it('a drop without an address shows only the date line', async () => {
    await show(jest.fn(async () => [NOWHERE]));
    await fireEvent.press(screen.getByLabelText('Show details'));
    expect(screen.getByText('Collected on Jul 1, 2024')).toBeTruthy();
    expect(screen.queryByText(/^ at /)).toBeNull();
  });

  // The last three cases reach the same early return by different ways: an empty text, a missing
  // field and a missing drop.
  it.each([
    ['a full address', PARK.markerId, ' at 1 Park Way Irvine , CA 92618'],
    ['an empty address', { address: '', city: 'Irvine' }, undefined],
    ['no address', { city: 'Irvine' }, undefined],
    ['no drop', undefined, undefined],
  ])('the address line for %s', (_case, drop, line) => {
    expect(collectedAtLine(drop)).toBe(line);
  });

  it('a failed first request shows why with "Try again", which asks once more and shows the list', async () => {
    // The mock uses up these answers in call order. The two failures meet the two requests of the
    // first display, and the list is left for the third call, made by "Try again".
    const getActivities = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('offline', 'offline'))
      .mockRejectedValueOnce(new ApiError('status', 'HTTP 500', 500))
      .mockResolvedValueOnce([PARK]);
    await show(getActivities);
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByText('No collections yet')).toBeNull();
    expect(
      screen.getByText('Your collection history could not be loaded. Please check your connection and try again.'),
    ).toBeTruthy();
    expect(getActivities).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(flushPromises);
    expect(getActivities).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Park fountain')).toBeTruthy();
  });

  it('a rule parts the rows, none is below the last', async () => {
    // The third record copies PARK under an _id of its own, and its drop has nothing but a title,
    // so the row must also render without the other fields.
    await show(jest.fn(async () => [NOWHERE, PARK, { ...PARK, _id: 'a-3', markerId: { title: 'Pier' } }]));
    // Flattening gives one plain object whether the style prop is an object or an array. The last
    // row yields undefined because its style sets no borderBottomWidth at all.
    const rules = ['Nowhere', 'Park fountain', 'Pier'].map(
      (title) => StyleSheet.flatten(rowOf(title).props.style).borderBottomWidth,
    );
    expect(rules).toEqual([StyleSheet.hairlineWidth, StyleSheet.hairlineWidth, undefined]);
  });

  it('renders a long history in windows, not all at once', async () => {
    // Each record gets its own _id and title, so the first and the last row can be looked up
    // without ambiguity.
    const many = Array.from({ length: 3000 }, (_, i) => ({ ...PARK, _id: `a-${i}`, markerId: { title: `Drop ${i}` } }));
    await show(jest.fn(async () => many));
    expect(screen.getByText('Drop 0')).toBeTruthy();
    expect(screen.queryByText('Drop 2999')).toBeNull();
  });

  it('after a logout the list is gone and nothing more is asked for the account that left', async () => {
    const getActivities = jest.fn(async () => [PARK]);
    const app = await show(getActivities);
    const { activitiesStore, userStore } = app.stores;
    // Checked before the logout, so that the empty list afterwards can only come from the logout.
    expect(activitiesStore.activities).toHaveLength(1);
    await act(async () => {
      await userStore.removeUserFromStorage();
    });
    expect(activitiesStore.activities).toEqual([]);
    expect(activitiesStore.dataIsReady).toBe(false);
    // Gives a late request or answer the time to show itself; the count and the list are then
    // checked once more.
    await act(flushPromises);
    expect(getActivities).toHaveBeenCalledTimes(2);
    expect(activitiesStore.activities).toEqual([]);
  });
});
