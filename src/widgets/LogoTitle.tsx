import { Image, StyleSheet } from 'react-native';

const logo = require('../img/logo.png');

/** The logo in the middle of the headers seen before signing in. */
export function LogoTitle() {
  return <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvanti" />;
}

const styles = StyleSheet.create({
  // A narrow bar (a zoomed page) draws it smaller rather than under its buttons.
  logo: { width: 128, maxWidth: '100%', height: 40 },
});
