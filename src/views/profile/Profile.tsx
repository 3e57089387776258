/*
 * Puts the account list and the alerts switch on two inner tabs inside the common page frame,
 * whose back action leaves the screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';

import { TabPageFrame } from '../../widgets/TabPageFrame';
import { InnerTabs } from '../../widgets/InnerTabs';
import { AccountList } from './AccountList';
import { PrivacySettings } from './PrivacySettings';

type Props = StackScreenProps<Record<string, object | undefined>>;

const TABS = [
  { key: 'profile', title: 'Profile' },
  { key: 'privacy', title: 'Privacy' },
];

/** The account settings: the account's fields with logout, and the notification switch. */
export function Profile({ navigation }: Props) {
  // Any key other than 'profile' draws the privacy page, so a third tab would need its own branch
  // here.
  return (
    <TabPageFrame navigation={navigation} onBack={() => navigation.goBack()}>
      <InnerTabs
        routes={TABS}
        renderScene={(key) => (key === 'profile' ? <AccountList navigation={navigation} /> : <PrivacySettings />)}
      />
    </TabPageFrame>
  );
}
