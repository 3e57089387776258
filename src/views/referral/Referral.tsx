import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { StackScreenProps } from '@react-navigation/stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../../config/AppConfig';
import { deepLinks } from '../../platform/deepLink';
import { log } from '../../platform/log';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { referralLink } from './referralLink';

type Props = StackScreenProps<Record<string, object | undefined>>;

/** The invitation to bring friends in through the player's own link. */
export function Referral({ navigation }: Props) {
  const { userStore } = useStores();
  const insets = useSafeAreaInsets();
  const onPressInvite = () => {
    // Whatever becomes of the share, the screen stays as it is.
    deepLinks
      .shareReferral(referralLink(userStore.User._id ?? '', AppConfig.webSiteUrl))
      .catch((error: unknown) => log.error('shareReferral', error));
  };
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={styles.side}
        >
          <FontAwesome name="arrow-left" size={22} color={colors.gold} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Referral
        </Text>
        <View style={styles.side} />
      </View>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.background },
  side: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.gold, fontSize: 18, fontWeight: '600' },
  body: { padding: 24, alignItems: 'stretch' },
  offer: { color: '#000000', fontSize: 17, textAlign: 'center', marginBottom: 24, lineHeight: 24 },
  button: { borderRadius: 4 },
});
