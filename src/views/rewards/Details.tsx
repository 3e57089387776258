/*
 * Shows the selected reward in full and offers to redeem it. The reward comes from the rewards
 * store and the balance from the wallet store; redemptionVerdict weighs one against the other, and
 * the result picks one of three blocks: the redeem button, a wallet problem with a retry, or a
 * spinner. The screen does not request the wallet by itself, except through that retry. Redeem
 * opens from the affordable verdict alone.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { navigateTo } from '../../navigation/navigateTo';
import { failureMessage } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { ProblemNotice } from '../../widgets/ProblemNotice';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { priceText, tokenImage } from '../../widgets/TokenPrice';
import { RewardImageDeck } from './RewardImageDeck';
import { balanceFor, redemptionVerdict } from './verdict';

const WALLET_FAILED_TEXT = 'Your wallet could not be loaded. Please check your connection and try again.';

/** One reward in full, and whether the wallet pays for it. */
export const Details = observer(function Details({ navigation }: StackScreenProps<ParamListBase>) {
  const { rewardsStore, walletStore } = useStores();
  // Starts false, so the apology is not shown until the player presses the button of a reward the
  // wallet does not cover.
  const [isRefused, setIsRefused] = useState(false);
  const reward = rewardsStore.selectedItem;
  // Read during render, which is what subscribes the observer: when the wallet arrives, the screen
  // draws again and the verdict is worked out anew without a press.
  const { wallet, dataIsReady } = walletStore;
  const token = reward.token;
  const verdict = redemptionVerdict(reward, wallet, dataIsReady);

  const onRedeemNow = () => navigateTo(navigation, 'Redeem');
  // Stays on the page and turns on the refusal text; no navigation takes place.
  const onCannotRedeem = () => setIsRefused(true);

  let action;
  // Both verdicts draw the same button. The unaffordable one is grey but not disabled, because a
  // disabled button would take no press and the refusal could not be explained.
  if (verdict === 'affordable' || verdict === 'notAffordable') {
    const isAffordable = verdict === 'affordable';
    action = (
      <Button
        mode="contained"
        buttonColor={isAffordable ? '#000000' : '#999'}
        // White on the grey would read at 2.8:1; black reads at 7.4:1.
        textColor={isAffordable ? '#ffffff' : '#000000'}
        style={styles.button}
        onPress={isAffordable ? onRedeemNow : onCannotRedeem}
        accessibilityHint={isAffordable ? undefined : `Not enough ${token} to redeem`}
      >
        Redeem Now
      </Button>
    );
  } else if (!dataIsReady && walletStore.failure !== null) {
    // The wallet request failed: say so, rather than check for ever.
    action = (
      <View style={styles.notice}>
        <ProblemNotice
          detail={failureMessage(walletStore.failure, { fallback: WALLET_FAILED_TEXT })}
          onRetry={() => walletStore.fetchWallet().catch(() => undefined)}
        />
      </View>
    );
  } else {
    // What is left: the verdict is still open and there is no failed first load to report. The
    // sentence is given twice, as the spinner's label for screen readers and as visible text.
    action = (
      <View style={styles.checking}>
        <ActivityIndicator color="#000000" accessibilityLabel={`Checking your available ${token}.`} />
        <Text style={styles.checkingText}>{`Checking your available ${token}.`}</Text>
      </View>
    );
  }

  // The balance line waits for dataIsReady, since a number shown earlier could be taken for the
  // real balance. Say a reward costs 50, the wallet holds 20 and the verdict is notAffordable: the
  // line gives 20 in red, the button is grey, and a press puts the refusal between the price and
  // the button.
  return (
    <View style={styles.screen}>
      <ScreenHeader navigation={navigation} title="Details" tint={colors.gold} />
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {reward.title}
      </Text>
      <RewardImageDeck images={reward.images} title={reward.title} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.description}>{reward.description}</Text>
        <View style={styles.priceRow}>
          <Image source={tokenImage(token)} style={styles.tokenImage} resizeMode="contain" />
          <View>
            <Text style={styles.price}>{priceText(reward.cost, token)}</Text>
            {dataIsReady ? (
              <Text style={[styles.available, verdict === 'affordable' ? styles.green : styles.red]}>
                {`${balanceFor(token, wallet)} ${token} available`}
              </Text>
            ) : null}
          </View>
        </View>
        {isRefused ? (
          <Text
            style={styles.refusal}
            accessibilityRole="alert"
          >{`Sorry, you do not have enough ${token} to redeem at this time.`}</Text>
        ) : null}
        {action}
      </ScrollView>
    </View>
  );
});

/**
 * `available` sets no colour of its own; the price row lays `green` or `red` over it, according to
 * the verdict.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#000000', textAlign: 'center', marginVertical: 12 },
  scroll: { flex: 1 },
  content: { padding: 20, alignItems: 'stretch', width: '100%', maxWidth: 640, alignSelf: 'center' },
  description: { fontSize: 15, color: '#333333', textAlign: 'center', marginBottom: 16 },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  tokenImage: { width: 30, height: 30, marginRight: 10 },
  price: { fontSize: 18, fontWeight: '600', color: '#000000' },
  available: { marginTop: 2, fontSize: 14 },
  green: { color: '#2e7d32' },
  red: { color: '#d32f2f' },
  refusal: { color: '#d32f2f', textAlign: 'center', marginTop: 12, fontSize: 15 },
  button: { marginTop: 20, borderRadius: 4 },
  checking: { alignItems: 'center', marginTop: 20 },
  checkingText: { marginTop: 10, fontSize: 15, color: '#000000', textAlign: 'center' },
  notice: { marginTop: 10, minHeight: 220 },
});
