import { observer } from 'mobx-react-lite';
import { Platform, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { clipboard } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { sharing } from '../../platform/share';
import { useStores } from '../../stores/registry';
import { WalletWaiting } from './WalletWaiting';

/** What the share sheet offers for an address. */
export function addressShare(address: string) {
  return {
    title: 'Orvanti App',
    message: `My NEM Address: ${address}`,
    url: address,
    subject: `NEM Address: ${address}`,
    // Without a share sheet the address alone is copied, ready to paste into a wallet.
    copyText: address,
  };
}

/** Characters of an address read as one group: a line breaks only between groups. */
const GROUP = 4;

/** The address in its groups; the text is the address itself, with nothing put between them. */
function AddressText({ address }: { address: string }) {
  const groups = address.match(new RegExp(`.{1,${GROUP}}`, 'g')) ?? [];
  return (
    // A phone draws it on one line, smaller where it must; a browser wraps it between groups.
    <Text selectable style={styles.address} numberOfLines={Platform.OS === 'web' ? undefined : 1} adjustsFontSizeToFit>
      {groups.map((group, index) => (
        <Text key={index} style={styles.group}>
          {group}
        </Text>
      ))}
    </Text>
  );
}

/** The player's own NEM address, to receive tokens: QR code, text, copy and share. */
export const ReceiveView = observer(function ReceiveView() {
  const { walletStore } = useStores();
  const { dataIsReady, wallet } = walletStore;
  const address = wallet.address ?? '';
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        Your Orvanti (NEM) Wallet Address:
      </Text>
      {!dataIsReady ? (
        <WalletWaiting />
      ) : (
        <>
          <View style={styles.qr} accessibilityLabel="QR code of your wallet address" role="img">
            <QRCode value={address} size={200} color="#000000" backgroundColor="#ffffff" />
          </View>
          <AddressText address={address} />
          <Button
            mode="contained"
            buttonColor="#000000"
            textColor="#ffffff"
            style={styles.button}
            onPress={() => {
              // Nothing confirms the copy; a failure is only logged.
              clipboard.setText(address).catch((error: unknown) => log.error('copyAddress', error));
            }}
          >
            Copy Address
          </Button>
          <Button
            mode="outlined"
            textColor="#000000"
            style={styles.button}
            onPress={() => {
              sharing.share(addressShare(address)).catch((error: unknown) => log.error('shareAddress', error));
            }}
          >
            Share Address
          </Button>
        </>
      )}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { flexGrow: 1, alignItems: 'center', padding: 20 },
  title: { fontSize: 16, fontWeight: '600', color: '#000000', textAlign: 'center', marginBottom: 16 },
  qr: { padding: 0, backgroundColor: '#ffffff', marginBottom: 14 },
  address: { fontSize: 14, color: '#000000', textAlign: 'center', marginBottom: 16, maxWidth: 360 },
  // An unbreakable box per group on the web, with a little air between groups.
  group: (Platform.OS === 'web' ? { display: 'inline-block', paddingHorizontal: 2 } : {}) as TextStyle,
  button: { alignSelf: 'stretch', maxWidth: 360, width: '100%', marginTop: 10, borderRadius: 4 },
});
