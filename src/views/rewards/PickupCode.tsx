/*
 * Turns a reward id and a player id into a link and draws it as a QR code. Either id may be
 * undefined and is passed to pickupLink as it is. The frame's white padding gives the code the
 * light margin scanners need.
 */
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { pickupLink } from './pickupLink';

/** The pick-up QR code staff scan: black on white, 200 points square, centred. */
export function PickupCode({ rewardId, userId }: { rewardId: string | undefined; userId: string | undefined }) {
  return (
    <View style={styles.frame} role="img" accessibilityLabel="Pick-up QR code">
      <QRCode value={pickupLink(rewardId, userId)} size={200} color="#000000" backgroundColor="#ffffff" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center', backgroundColor: '#ffffff', padding: 12, marginVertical: 12 },
});
