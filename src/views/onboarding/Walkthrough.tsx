import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';

import { navigateTo } from '../../navigator/navigateTo';
import { useStores } from '../../stores/registry';
import { WalkthroughPage } from './WalkthroughPage';
import { WALKTHROUGH_PAGES } from './walkthroughPages';

type Props = StackScreenProps<Record<string, object | undefined>>;

const [page1, page2, page3, page4] = WALKTHROUGH_PAGES;

/** The first page; creating it restores a stored session. */
export const Screen1 = observer(function Screen1({ navigation }: Props) {
  const { userStore } = useStores();
  useEffect(() => {
    userStore
      .getUserFromStorage()
      .then((user) => {
        if (user?.loggedIn === true) navigateTo(navigation, 'Map');
      })
      .catch(() => {
        // Already logged; the player can still join or log in.
      });
    // Runs once per creation of the page, that is once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <WalkthroughPage page={page1} navigation={navigation} />;
});

export function Screen2({ navigation }: Props) {
  return <WalkthroughPage page={page2} navigation={navigation} />;
}

export function Screen3({ navigation }: Props) {
  return <WalkthroughPage page={page3} navigation={navigation} />;
}

export function Screen4({ navigation }: Props) {
  return <WalkthroughPage page={page4} navigation={navigation} />;
}
