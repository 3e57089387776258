import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../theme';
import { AccessField } from './AccessField';

const logo = require('../../img/logo-black.png');

export interface ResetLayoutProps {
  heading: string;
  label: string;
  isSecret: boolean;
  value: string;
  onChangeText(text: string): void;
  onPressSubmit(): void;
  onPressSignIn(): void;
}

/** The page the three password-reset steps share: logo, heading, one field, "Submit", "Sign In". */
export function ResetLayout({
  heading,
  label,
  isSecret,
  value,
  onChangeText,
  onPressSubmit,
  onPressSignIn,
}: ResetLayoutProps) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvanti" />
      <Text accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      <AccessField
        look="onWhite"
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={isSecret}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <Button
        mode="contained"
        buttonColor="#000000"
        textColor={colors.white}
        onPress={onPressSubmit}
        style={styles.button}
        accessibilityLabel="Submit"
      >
        Submit
      </Button>
      <Text accessibilityRole="link" style={styles.link} onPress={onPressSignIn}>
        Sign In
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 24, paddingTop: 48, paddingBottom: 32 },
  logo: { width: 160, height: 50, alignSelf: 'center', marginBottom: 16 },
  heading: { color: '#000000', fontSize: 22, fontWeight: '600', textAlign: 'center', marginBottom: 16 },
  button: { marginTop: 16, borderRadius: 4 },
  link: { color: '#000000', textDecorationLine: 'underline', textAlign: 'center', marginTop: 24, fontSize: 18 },
});
