/*
 * Checks where PageLayout sends a phone's screen reader as pages open and close. A real stack of
 * three titled pages is driven through a container ref, while a spy on AccessibilityInfo records
 * the events instead of sending them. The test compares the whole record after a step, so an extra
 * or misplaced event fails it as well as a missing one.
 */
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { PageLayout } from '../PageLayout';

const Stack = createStackNavigator();

/**
 * Shows the route's name as the heading, so a recorded event tells which page it went to.
 */
function Titled({ navigation, route }: StackScreenProps<ParamListBase>) {
  return <ScreenHeader navigation={navigation} title={route.name} />;
}

/** Where the phone's screen reader was sent, by the names of the views it was sent to. */
let sentTo: string[];
// Starts a fresh record and spy for a test; afterEach puts the real method back.
beforeEach(() => {
  sentTo = [];
  jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((view, event) => {
    const props = (view as unknown as { props?: { children?: unknown; accessibilityLabel?: string } }).props;
    // An entry joins the event and the view's label, or its children when it has no label, as in
    // 'focus:Support'.
    sentTo.push(`${event}:${String(props?.accessibilityLabel ?? props?.children)}`);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * No initial route is named, so the stack opens on the first in the list, FAQs.
 */
async function renderStack() {
  const navigation = createNavigationContainerRef<ParamListBase>();
  await render(
    <PaperProvider theme={theme}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenLayout={({ route, children }) => <PageLayout route={route}>{children}</PageLayout>}>
          {['FAQs', 'Privacy Policy', 'Support'].map((name) => (
            <Stack.Screen key={name} name={name} component={Titled} options={{ headerShown: false }} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  return navigation;
}

describe("a phone's screen reader follows the pages", () => {
  it('is left alone at the start, then moved to each new page’s heading, and to the earlier page’s coming back', async () => {
    const navigation = await renderStack();
    expect(screen.getByRole('header', { name: 'FAQs' })).toBeTruthy();
    await act(() => navigation.navigate('Privacy Policy'));
    // The first page was read by the system itself: nothing was sent there.
    await waitFor(() => expect(sentTo).toEqual(['focus:Privacy Policy']));

    await act(() => navigation.navigate('Support'));
    // Waiting is needed because the heading gets the focus only once the page's transition is
    // over, after navigate has returned.
    await waitFor(() => expect(sentTo).toEqual(['focus:Privacy Policy', 'focus:Support']));

    await act(() => navigation.goBack());
    // Going back adds a third entry for Privacy Policy rather than reusing the first: the earlier
    // page's heading is focused again.
    await waitFor(() => expect(sentTo).toEqual(['focus:Privacy Policy', 'focus:Support', 'focus:Privacy Policy']));
  });
});
