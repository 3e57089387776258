/*
 * Checks the system sheet behind the help button: what it offers, where each choice leads and
 * where the screen reader goes after a close without a choice. The platform's sheet call is
 * replaced by a spy, so no sheet is drawn. openSheet presses the button and returns the arguments
 * the widget passed; a test then plays the player by calling onChoose with an index.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, ActionSheetIOS } from 'react-native';

import { renderApp, stackNames } from '../../testing/renderApp';
import { HelpMenu } from '../HelpMenu';

/**
 * The type never is assignable to any other, so the prop passes on to the menu without naming its
 * navigation type.
 */
function Header({ navigation }: { navigation: never }) {
  return <HelpMenu navigation={navigation} />;
}

function Page() {
  return null;
}

async function openSheet() {
  const show = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
  const app = await renderApp({
    routes: [
      { name: 'Walkthrough', component: Header },
      { name: 'FAQs', component: Page },
      { name: 'Support', component: Page },
      { name: 'PrivacyPolicy', component: Page },
    ],
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Help' }));
  expect(show).toHaveBeenCalledTimes(1);
  // The spy doesn't call back by itself, so the sheet counts as open until a test calls onChoose.
  const [options, onChoose] = show.mock.calls[0];
  return { app, options, onChoose };
}

afterEach(() => jest.restoreAllMocks());

describe('HelpMenu on a phone', () => {
  it('offers the system sheet titled "Need Help?" with the four options, "Cancel" as its cancel option', async () => {
    const { options } = await openSheet();
    expect(options).toEqual(
      expect.objectContaining({
        title: 'Need Help?',
        options: ['FAQs', 'Contact Support', 'Privacy Policy', 'Cancel'],
        cancelButtonIndex: 3,
      }),
    );
  });

  it.each([
    [0, ['Walkthrough', 'FAQs']],
    [1, ['Walkthrough', 'Support']],
    [2, ['Walkthrough', 'PrivacyPolicy']],
    [3, ['Walkthrough']],
  ])('choosing option %p leaves the stack as %p', async (index, stack) => {
    const { app, onChoose } = await openSheet();
    await act(async () => onChoose(index));
    expect(stackNames(app.navigation.getRootState())).toEqual(stack);
  });

  // Index 3 is the place of "Cancel" in the options; the second case passes no index at all.
  it.each([
    ['cancelled', 3],
    ['dismissed', undefined],
  ])('%s, it sends the screen reader back to the Help button', async (_how, index) => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const { onChoose } = await openSheet();
    await act(async () => onChoose(index as number));
    await waitFor(() => expect(sent).toHaveBeenCalledWith(expect.anything(), 'focus'));
    const [view] = sent.mock.calls[0] as unknown as [{ props: { accessibilityLabel?: string } }];
    expect(view.props.accessibilityLabel).toBe('Help');
  });
});
