import { Image, StyleSheet } from 'react-native';

const logo = require('../img/logo.png');

/** The logo in the middle of the headers seen before signing in. */
export function LogoTitle() {
  return <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvanti" />;
}

const styles = StyleSheet.create({
  logo: { width: 128, height: 40 },
});
