/*
 * Makes a walkthrough page respond to input: the route names in the page's content become
 * callbacks, and each callback is shared by the inputs that lead to the same place. Leafing works
 * by swipe and arrow key, sign-up and login by button and by a press kept from before the app was
 * loaded. WalkthroughPageBody does the layout and receives the buttons from here.
 */
import { useIsFocused } from '@react-navigation/native';
import type { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { navigateTo, type NavigationLike } from '../../navigation/navigateTo';
import { focus } from '../../platform/focus';
import { SwipeDetector, type SwipeConfig } from '../../widgets/SwipeDetector';
import { useEarlyPress } from '../../widgets/useEarlyPress';
import { useMainHeading } from '../../widgets/useMainHeading';
import { WalkthroughPageBody, walkthroughButtonLook as look, walkthroughPageStyles } from './WalkthroughPageBody';
import type { WalkthroughPageContent } from './walkthroughPages';

export const WALKTHROUGH_SWIPE: SwipeConfig = { velocityThreshold: 0.3, directionalOffsetThreshold: 80 };

export function WalkthroughPage({ page, navigation }: { page: WalkthroughPageContent; navigation: NavigationLike }) {
  const { onSwipeLeft, onSwipeRight } = page;
  const toNext = () => navigateTo(navigation, onSwipeLeft);
  // Stays undefined on a page without `onSwipeRight`, so neither the swipe nor the left arrow gets
  // a handler: from Screen1 one can only leaf forward.
  const toPrevious = onSwipeRight ? () => navigateTo(navigation, onSwipeRight) : undefined;
  const toSignUp = () => navigateTo(navigation, 'SignUp');
  const toLogin = () => navigateTo(navigation, 'Login');
  // The name has to match the one in the test id of the look-alike button, `early-press-Join`.
  // Passing the button's own callback makes an early press end on the same screen.
  useEarlyPress('Join', toSignUp);
  useEarlyPress('Login', toLogin);
  const heading = useMainHeading<Text>();
  // On the web the arrow keys leaf through the pages as the swipes do.
  focus.useArrowKeys({ isActive: useIsFocused(), onRight: toNext, onLeft: toPrevious });
  return (
    <SwipeDetector
      testID={`walkthrough-${page.route}`}
      config={WALKTHROUGH_SWIPE}
      onSwipeLeft={toNext}
      onSwipeRight={toPrevious}
      style={walkthroughPageStyles.screen}
    >
      <WalkthroughPageBody
        page={page}
        headingRef={heading}
        buttons={
          <>
            <Button
              mode="contained"
              buttonColor={look.join.color}
              textColor={look.join.textColor}
              style={look.button}
              onPress={toSignUp}
            >
              Join
            </Button>
            <Button
              mode="outlined"
              textColor={look.login.textColor}
              style={[look.button, look.outlined]}
              onPress={toLogin}
            >
              Login
            </Button>
          </>
        }
      />
    </SwipeDetector>
  );
}
