import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStores } from '../../stores/registry';
import type { WalletStore } from '../../stores/WalletStore';
import { InnerTabs } from '../../widgets/InnerTabs';
import { OfflineBar } from '../../widgets/OfflineBar';
import { HistoryView } from './HistoryView';
import { ReceiveView } from './ReceiveView';
import { SendForm } from './SendForm';

const TABS = [
  { key: 'receive', title: 'Receive' },
  { key: 'send', title: 'Send' },
  { key: 'history', title: 'History' },
];

const SCENES: Record<string, () => ReactNode> = {
  receive: () => <ReceiveView />,
  send: () => <SendForm />,
  history: () => <HistoryView />,
};

/** The Wallet tab's inner tabs: the own address first, then the send form, then the transfers. */
export function WalletTabs() {
  const { walletStore } = useStores();
  return (
    <View style={styles.page}>
      <OfflineBar seenAt={() => oldestSeen(walletStore)} />
      <InnerTabs routes={TABS} renderScene={(key) => SCENES[key]?.()} />
    </View>
  );
}

/** The older of the held wallet's and transfers' arrival: the page is no fresher than that. */
function oldestSeen({ receivedAt, transfersReceivedAt }: WalletStore): number | null {
  if (receivedAt === null) return transfersReceivedAt;
  return transfersReceivedAt === null ? receivedAt : Math.min(receivedAt, transfersReceivedAt);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
