/*
 * Shows the referral offer and, on a press, shares the player's own link. The id from userStore
 * and the site address from AppConfig go through referralLink, and the result goes to
 * deepLinks.shareReferral; a rejection ends in the log, not on the screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppConfig } from '../../config/AppConfig';
import { deepLinks } from '../../platform/deepLink';
import { log } from '../../platform/log';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { referralLink } from './referralLink';

/**
 * Route params stay loosely typed, as the screen uses only navigation, which it passes on to the
 * header.
 */
type Props = StackScreenProps<Record<string, object | undefined>>;

/** The invitation to bring friends in through the player's own link. */
export function Referral({ navigation }: Props) {
  const { userStore } = useStores();
  // Reads the id at the time of the press, not of the render. The promise is not awaited, so the
  // catch is needed to keep a failed share from becoming an unhandled rejection.
  const onPressInvite = () => {
    // Whatever becomes of the share, the screen stays as it is.
    deepLinks
      .shareReferral(referralLink(userStore.User._id ?? '', AppConfig.webSiteUrl))
      .catch((error: unknown) => log.error('shareReferral', error));
  };
  return (
    <View style={styles.screen}>
      <ScreenHeader navigation={navigation} title="Referral" tint={colors.gold} />
      <View style={styles.body}>
        <Text style={styles.offer}>Invite your friends to join Orvanti and earn 1,000 coins for each new signup</Text>
        <Button
          mode="contained"
          buttonColor="#000000"
          textColor={colors.white}
          onPress={onPressInvite}
          style={styles.button}
        >
          Invite Your Friends to Join
        </Button>
      </View>
    </View>
  );
}

/**
 * With stretch, the button fills the width left inside the body's padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 24, alignItems: 'stretch' },
  offer: { color: '#000000', fontSize: 17, textAlign: 'center', marginBottom: 24, lineHeight: 24 },
  button: { borderRadius: 4 },
});
