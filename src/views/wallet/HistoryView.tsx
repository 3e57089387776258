/*
 * Draws the wallet's transfer list, or a loading view or a problem notice while there is no list
 * to show. The effects only start requests; the answers come back through the shared wallet store,
 * whose observed fields redraw the view. Each record then goes to a row component that takes its
 * wording from the transferRows helpers and leaves out the parts a transfer doesn't have.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Transfer } from '../../api/records';
import { AppConfig } from '../../config/AppConfig';
import { ExternalLink } from '../../platform/link';
import { pullRefreshProps } from '../../platform/pullRefresh';
import { failureMessage } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { displayDate } from '../../widgets/displayDate';
import { LoadingView } from '../../widgets/LoadingView';
import { ProblemNotice } from '../../widgets/ProblemNotice';
import { usePullRefresh } from '../../widgets/usePullRefresh';
import {
  counterpartText,
  directionText,
  explorerLink,
  feeText,
  movedAmounts,
  rowLabel,
  shortAddress,
  statusText,
} from './transferRows';

export const TRANSFERS_LOADING_TEXT = 'Loading your transfers';
export const TRANSFERS_EMPTY_TEXT = 'No transfers yet.';
/**
 * Handed to failureMessage as the fallback when no list is ready; the refresh text below goes to
 * the pull hook instead.
 */
export const TRANSFERS_FAILED_TEXT = 'Your transfers could not be loaded. Please check your connection and try again.';
export const TRANSFERS_REFRESH_FAILED_TEXT = 'Your transfers could not be refreshed. Please try again.';

/**
 * memo compares the two props shallowly, so when the list redraws, a row whose transfer object and
 * explorer address are the same is skipped. A record changed in place would therefore not show; it
 * has to be replaced by a new object.
 */
const TransferRow = memo(function TransferRow({ transfer, explorerUrl }: { transfer: Transfer; explorerUrl: string }) {
  // Undefined when there is nothing to link to, and the row then shows its status alone.
  const link = explorerLink(explorerUrl, transfer.hash);
  const fee = feeText(transfer);
  const isIncoming = transfer.direction === 'in';
  return (
    <View style={styles.row} role="group" accessibilityLabel={rowLabel(transfer)}>
      <View style={styles.line}>
        <Text style={[styles.direction, isIncoming ? styles.incoming : styles.outgoing]}>
          {directionText(transfer)}
        </Text>
        <Text style={styles.date}>{displayDate(transfer.createdAt)}</Text>
      </View>
      <Text style={styles.amounts}>{movedAmounts(transfer).join('  ·  ')}</Text>
      <Text style={styles.detail}>{counterpartText(transfer)}</Text>
      {fee === undefined ? null : <Text style={styles.detail}>{fee}</Text>}
      {transfer.memo === '' ? null : (
        <Text style={styles.memo} numberOfLines={2}>
          {transfer.memo}
        </Text>
      )}
      <View style={styles.line}>
        <Text style={[styles.status, transfer.status === 'confirmed' && styles.confirmed]}>
          {statusText(transfer.status)}
        </Text>
        {link === undefined ? null : (
          <ExternalLink
            url={link}
            accessibilityLabel={`View in explorer: transaction ${shortAddress(transfer.hash ?? '')}`}
            style={styles.link}
          >
            View in explorer
          </ExternalLink>
        )}
      </View>
    </View>
  );
});

/**
 * The wallet's transfers in and out, newest first. Asked for when the page is created and
 * again whenever a new wallet answer arrives (each press of the Wallet tab button), so a send
 * shows here once the wallet is looked at again; a pull asks at once.
 */
export const HistoryView = observer(function HistoryView() {
  const { walletStore } = useStores();
  // The method is handed over without its store, so it must not rely on being called as
  // walletStore.fetchTransfers().
  const { refreshing, onRefresh } = usePullRefresh(walletStore.fetchTransfers, TRANSFERS_REFRESH_FAILED_TEXT);

  useEffect(() => {
    // The rejection is swallowed only to keep it from going unhandled; the render below reads the
    // failure from transfersFailure.
    walletStore.fetchTransfers().catch(() => undefined);
  }, [walletStore]);

  const { wallet, dataIsReady } = walletStore;
  // Starts with the wallet of the first render, so the effect below does nothing on creation and
  // the first load isn't requested twice. A ref fits because writing it causes no redraw.
  const seenWallet = useRef(wallet);
  useEffect(() => {
    // Compared by identity, not by balances: a new wallet object with the same figures still asks
    // for transfers, while a change of dataIsReady alone does not.
    if (seenWallet.current === wallet) return;
    // Noted before the readiness check, so a cleared wallet counts as seen too. A new wallet must
    // therefore arrive in the same render as dataIsReady turning true; if readiness came later for
    // the same object, the check above would return early.
    seenWallet.current = wallet;
    // A cleared wallet is a sign-out: nothing more is asked for the account that left.
    if (dataIsReady) walletStore.fetchTransfers().catch(() => undefined);
  }, [wallet, dataIsReady, walletStore]);

  // Readiness is tested before failure, so a refresh that fails while the transfers stay ready
  // leaves the list on screen instead of replacing it with the notice.
  if (!walletStore.transfersAreReady) {
    // No transfers and no failure means an answer is still awaited, which includes the first
    // render, before the effect has asked.
    if (walletStore.transfersFailure === null) {
      return <LoadingView label={TRANSFERS_LOADING_TEXT} text={TRANSFERS_LOADING_TEXT} />;
    }
    return (
      <ProblemNotice
        title="Transfers unavailable"
        detail={failureMessage(walletStore.transfersFailure, { fallback: TRANSFERS_FAILED_TEXT })}
        onRetry={() => walletStore.fetchTransfers().catch(() => undefined)}
      />
    );
  }
  // Rows appear in the order the store holds them; nothing is sorted here. The _id serves as key,
  // so it must be unique within the list.
  return (
    <FlatList
      testID="transfer-list"
      style={styles.list}
      contentContainerStyle={walletStore.transfers.length === 0 ? styles.emptyContent : undefined}
      data={walletStore.transfers}
      keyExtractor={(transfer) => transfer._id}
      renderItem={({ item }) => <TransferRow transfer={item} explorerUrl={AppConfig.nemExplorerUrl} />}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={<Text style={styles.emptyText}>{TRANSFERS_EMPTY_TEXT}</Text>}
      {...pullRefreshProps({ refreshing, onRefresh })}
    />
  );
});

/**
 * Kept at module level so its identity is stable; a component created inside HistoryView would be
 * a new type on each render and remount every separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The flexGrow in emptyContent stretches the content to the list's full height, which lets the
 * empty text sit in the middle; it is applied only when there are no transfers.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#ffffff' },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emptyText: { color: '#000000', fontSize: 16, textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#c8c8c8' },
  row: { backgroundColor: '#ffffff', paddingHorizontal: 14, paddingVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  direction: { fontSize: 15, fontWeight: 'bold' },
  // Both read at more than 4.5:1 on white.
  incoming: { color: '#1b7a2f' },
  outgoing: { color: '#000000' },
  date: { color: '#555555', fontSize: 13 },
  amounts: { color: '#000000', fontSize: 15, marginTop: 4 },
  detail: { color: '#333333', fontSize: 13, marginTop: 2 },
  memo: { color: '#555555', fontSize: 13, fontStyle: 'italic', marginTop: 2 },
  status: { color: '#555555', fontSize: 13, marginTop: 6 },
  confirmed: { color: '#1b7a2f' },
  link: {
    color: colors.background,
    fontSize: 13,
    fontWeight: '600',
    textDecorationLine: 'underline',
    marginTop: 6,
    paddingVertical: 4,
    paddingLeft: 12,
  },
});
