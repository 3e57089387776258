import { StyleSheet } from 'react-native';

import { colors } from '../../theme';

/** The look of the white access forms (sign-up and the reset steps): logo, heading, fields, button, link. */
export const whiteForm = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 24, paddingTop: 48, paddingBottom: 32 },
  logo: { width: 160, height: 50, alignSelf: 'center', marginBottom: 16 },
  heading: { color: '#000000', fontSize: 24, fontWeight: '600', textAlign: 'center', marginBottom: 16 },
  button: { marginTop: 16, borderRadius: 4 },
  link: { color: '#000000', textDecorationLine: 'underline', textAlign: 'center', marginTop: 24, fontSize: 15 },
});
