import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { ListImage } from './ListImage';

import { squareStyle } from './squareStyle';

const caratsImage = require('../img/carats.png');
const coinsImage = require('../img/coins.png');

/** The carats picture for "carats", the coins picture for any other kind. */
export const tokenImage = (token: string | undefined) => (token === 'carats' ? caratsImage : coinsImage);

/** "{amount} {token}": the number as it is, a blank, the kind as received. */
export const priceText = (amount: number | undefined, token: string | undefined) => `${amount ?? ''} ${token ?? ''}`;

interface Props {
  amount: number | undefined;
  token: string | undefined;
  /** Side of the token picture, in points. */
  size?: number;
  textStyle?: StyleProp<TextStyle>;
}

/** A price or an amount beside the picture of its token kind. */
export function TokenPrice({ amount, token, size = 20, textStyle }: Props) {
  return (
    <View style={styles.row}>
      <ListImage
        source={tokenImage(token)}
        style={squareStyle(size)}
        resizeMode="contain"
        accessibilityLabel={token === 'carats' ? 'carats' : 'coins'}
      />
      <Text style={[styles.text, textStyle]}>{priceText(amount, token)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 6, fontSize: 14, color: '#000000' },
});
