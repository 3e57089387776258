/*
 * Draws one password-reset page entirely from its props and keeps no form state of its own: typed
 * text leaves through onChangeText and comes back through value. The keyboard's submit key and the
 * button end in the same callback, so the calling step alone decides about empty text, the request
 * and where to go next.
 */
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../theme';
import { useMainHeading } from '../../widgets/useMainHeading';
import { AccessField } from './AccessField';
import { whiteForm } from './whiteForm';

const logo = require('../../img/logo-black.png');

export interface ResetLayoutProps {
  heading: string;
  label: string;
  isSecret: boolean;
  value: string;
  onChangeText(text: string): void;
  /**
   * isBusy only shows progress and blocks neither the button nor the keyboard, so keeping a second
   * request from starting is the caller's part.
   */
  onPressSubmit(): void;
  /** The step's request is under way: the button shows progress. */
  isBusy: boolean;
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
  isBusy,
  onPressSignIn,
}: ResetLayoutProps) {
  const mainHeading = useMainHeading<Text>();
  return (
    <ScrollView style={whiteForm.screen} contentContainerStyle={whiteForm.content} keyboardShouldPersistTaps="handled">
      <Image source={logo} style={whiteForm.logo} resizeMode="contain" accessibilityLabel="Orvanti" />
      <Text ref={mainHeading} accessibilityRole="header" aria-level={1} style={[whiteForm.heading, styles.heading]}>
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
        onSubmitEditing={onPressSubmit}
      />
      <Button
        mode="contained"
        buttonColor="#000000"
        textColor={colors.white}
        onPress={onPressSubmit}
        loading={isBusy}
        style={whiteForm.button}
        accessibilityLabel="Submit"
      >
        Submit
      </Button>
      <Text accessibilityRole="link" style={[whiteForm.link, styles.link]} onPress={onPressSignIn}>
        Sign In
      </Text>
    </ScrollView>
  );
}

/**
 * These entries stand second in the style arrays above, and in React Native the later style wins,
 * so 22 and 18 take effect over sizes set in whiteForm.
 */
const styles = StyleSheet.create({
  // The reset steps' heading is a little smaller and their link a little larger.
  heading: { fontSize: 22 },
  link: { fontSize: 18 },
});
