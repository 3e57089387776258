/*
 * Closes an order with a text put together from two stores: the first name from the user store and
 * the title of the selected reward from the rewards store. It reads no route parameters and
 * fetches nothing, so `selectedItem` must still hold the ordered reward while the screen is up.
 * The button in the body leads on to the rewards, and the header is told to show no way back.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { navigateTo } from '../../navigation/navigateTo';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';

/** After an order the service took: the player's name, the reward's title, and the way back. */
export const ThankYou = observer(function ThankYou({ navigation }: StackScreenProps<ParamListBase>) {
  const { userStore, rewardsStore } = useStores();
  // `Rewards` is a tab and not a screen of the stack; in the tests this lands on the `LoggedIn`
  // route with `screen` set to that name.
  const onContinue = () => navigateTo(navigation, 'Rewards');
  // A missing first name or title becomes an empty string, which keeps the word "undefined" out of
  // both sentences.
  return (
    <View style={styles.screen}>
      <ScreenHeader navigation={navigation} title="Thank You" tint={colors.gold} hasBack={false} />
      <View style={styles.line} />
      <View style={styles.content}>
        <Text
          style={styles.greeting}
          accessibilityRole="header"
          aria-level={2}
        >{`Thank You, ${userStore.User.firstName ?? ''}!`}</Text>
        <Text style={styles.text}>
          {`Your order of ${rewardsStore.selectedItem.title ?? ''} is being processed. A confirmation has been sent to your email.`}
        </Text>
        <Button mode="contained" buttonColor="#222222" textColor="#ffffff" style={styles.button} onPress={onContinue}>
          Continue Shopping
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  line: { height: 1, backgroundColor: '#000000' },
  content: { padding: 24, alignItems: 'center', width: '100%', maxWidth: 640, alignSelf: 'center' },
  greeting: { fontSize: 20, fontWeight: 'bold', color: '#000000', marginTop: 12 },
  text: { fontSize: 15, color: '#000000', textAlign: 'center', marginTop: 14, lineHeight: 21 },
  button: { alignSelf: 'stretch', marginTop: 28, borderRadius: 4 },
});
