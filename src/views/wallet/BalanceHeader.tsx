import { useIsFocused, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useStores } from '../../stores/registry';
import { colors } from '../../theme';

const caratsImage = require('../../img/carats.png');
const coinsImage = require('../../img/coins.png');

export interface WalletTabNavigation {
  setParams(params: { clickWallet: boolean }): void;
}

/**
 * Asks for the wallet when the page is created and after every press of the Wallet tab
 * button (the press marks `clickWallet`); coming back to the tab any other way does not.
 * Clearing the mark in the same step keeps the redraw after the answer from asking again.
 */
export function useWalletRequests(navigation: WalletTabNavigation, route: RouteProp<ParamListBase>) {
  const { walletStore } = useStores();
  const isFocused = useIsFocused();
  const params = route.params as { clickWallet?: boolean } | undefined;
  const isAsked = params === undefined || params.clickWallet === true;
  useEffect(() => {
    if (!isFocused || !isAsked) return;
    // requestWalletBalance: not waited for; a failure shows in the inner tabs.
    walletStore.fetchWallet().catch(() => undefined);
    navigation.setParams({ clickWallet: false });
  }, [isFocused, isAsked, params, navigation, walletStore]);
}

function Half({ image, label, value }: { image: number; label: string; value: number | undefined }) {
  return (
    <View style={styles.half}>
      <Image source={image} style={styles.image} resizeMode="contain" accessibilityLabel={label} />
      <View>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value ?? 0}</Text>
        <Text style={styles.available}>Available</Text>
      </View>
    </View>
  );
}

/**
 * The carats and coins balances as the record holds them; 0 before the first answer. A
 * wallet that could not be had shows no figures: the page below says why.
 */
export const BalanceHeader = observer(function BalanceHeader() {
  const { walletStore } = useStores();
  const { wallet, dataIsReady, failure } = walletStore;
  if (!dataIsReady && failure !== null) return <View style={styles.band} />;
  return (
    <View style={styles.band}>
      <Half image={caratsImage} label="Carats" value={dataIsReady ? wallet.carats : 0} />
      <Half image={coinsImage} label="Coins" value={dataIsReady ? wallet.coins : 0} />
    </View>
  );
});

const styles = StyleSheet.create({
  band: { flexDirection: 'row', backgroundColor: colors.background, paddingVertical: 14, paddingHorizontal: 8 },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  image: { width: 44, height: 44, marginRight: 10 },
  label: { color: colors.gold, fontSize: 14, fontWeight: '600' },
  value: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  available: { color: colors.gray, fontSize: 12 },
});
