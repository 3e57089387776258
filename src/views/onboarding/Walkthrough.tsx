import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';

import { navigateTo } from '../../navigation/navigateTo';
import { useStoredUserOnCreate } from '../../widgets/useStoredUser';
import { WalkthroughPage } from './WalkthroughPage';
import { WALKTHROUGH_PAGES } from './walkthroughPages';

type Props = StackScreenProps<Record<string, object | undefined>>;

const [page1, page2, page3, page4] = WALKTHROUGH_PAGES;

/** The first page; creating it restores a stored session. */
export const Screen1 = observer(function Screen1({ navigation }: Props) {
  // Screen1 is created once per start of the app, so the restore runs once per start.
  useStoredUserOnCreate((user) => {
    if (user?.loggedIn === true) navigateTo(navigation, 'Map');
  });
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
