/*
 * Signs a player in with an e-mail and password and leads on to the map, the password reset or the
 * sign-up screen. A stored user who is already signed in is sent straight to the map. Otherwise
 * the button and both fields share one submit action, which checks for empty input, calls the user
 * store and then either navigates or shows a toast whose text is chosen from the kind of failure.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { navigateTo } from '../../navigation/navigateTo';
import { log } from '../../platform/log';
import { permissions, type PermissionRationale } from '../../platform/permissions';
import { toast } from '../../platform/toast';
import { ApiError } from '../../api/http';
import { NO_ANSWER_TEXT, tooManyTriesText } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { useStoredUserOnCreate } from '../../widgets/useStoredUser';
import { useSubmit } from '../../widgets/useSubmit';
import { useMainHeading } from '../../widgets/useMainHeading';
import { colors } from '../../theme';
import { AccessField } from './AccessField';
import { showOneAccountToast } from './oneAccount';

type Props = StackScreenProps<Record<string, object | undefined>>;

export const CAMERA_RATIONALE: PermissionRationale = {
  title: 'OrvantiApp',
  message: 'OrvantiApp needs access to your camera so you can take see awesome AR.',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

export const REFUSED_TEXT = 'Invalid password or email!';
export const NO_CONNECTION_TEXT = 'No connection to the service. Please check your connection and try again.';
export const SERVICE_FAILED_TEXT = 'The service could not sign you in right now. Please try again in a moment.';

/**
 * Only a refusal of the credentials blames them; a failure of the connection or of the
 * service says so, or players would reset a password that was right.
 */
export function signInFailureText(error: unknown): string {
  // Anything that is not an ApiError, such as an exception thrown while handling the answer, says
  // nothing about the credentials, so it gets the general text.
  if (!(error instanceof ApiError)) return SERVICE_FAILED_TEXT;
  // The kind is decided before the status, because only an answer that arrived has a status worth
  // reading. For example, a 401 gives the refusal text, while a timeout never reaches those
  // checks.
  switch (error.kind) {
    case 'offline':
      return NO_CONNECTION_TEXT;
    case 'timeout':
      return NO_ANSWER_TEXT;
    case 'status':
      if (error.status === 429) return tooManyTriesText(error.retryAfterSeconds);
      // 401: wrong e-mail or password; 400: credentials the service cannot take as given.
      if (error.status === 401 || error.status === 400) return REFUSED_TEXT;
      // 403: the account may not sign in (suspended); the service says why.
      if (error.status === 403) return error.serviceMessage ?? SERVICE_FAILED_TEXT;
      // Every other status, such as 500, ends here and leaves the player's password out of it.
      return SERVICE_FAILED_TEXT;
    default:
      return SERVICE_FAILED_TEXT;
  }
}

export const Login = observer(function Login({ navigation }: Props) {
  const { userStore } = useStores();
  const heading = useMainHeading<Text>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The comparison with true means that a missing user, or a record without the flag, stays on
  // this screen.
  useStoredUserOnCreate((user) => {
    if (user?.loggedIn === true) navigateTo(navigation, 'Map');
  });
  useEffect(() => {
    // The AR camera needs it later; whatever the answer, signing in goes on.
    permissions.requestCamera(CAMERA_RATIONALE).catch(() => undefined);
  }, []);

  // The promise is returned so that useSubmit can follow the call; the empty-input branch returns
  // nothing because no call was started.
  const signIn = useSubmit(() => {
    // Only truly empty text is stopped here. The values are not trimmed, so a single space passes
    // and is sent as typed.
    if (email === '' || password === '') {
      toast.show({ text: 'Please enter your email and password', kind: 'danger' });
      return;
    }
    // Both handlers go to a single then, so an error thrown while hiding the toast or navigating
    // is not reported as a failed sign-in.
    return userStore.onSubmitSignIn({ password, email }).then(
      () => {
        // An earlier refusal must not stay over the map.
        toast.hide();
        navigateTo(navigation, 'Map');
      },
      (error: unknown) => {
        // The player sees the chosen text, while the log receives the original error. The screen
        // keeps both fields, so the player can correct them and submit again.
        toast.show({ text: signInFailureText(error), kind: 'danger' });
        log.line('LoginError', error);
      },
    );
  });

  // The stored record is read at each press rather than kept from when the screen opened, so the
  // decision rests on what is stored at that moment.
  const onPressRegister = () => {
    userStore.getUserFromStorage().then(
      (user) => {
        // Only an explicit false counts as an existing account that is signed out. No record, or
        // one whose flag is missing or true, leads to sign-up.
        if (user && user.loggedIn === false) showOneAccountToast(user.email);
        else navigateTo(navigation, 'SignUp');
      },
      // The record could not be read: the sign-up screen checks the one-account rule again.
      () => navigateTo(navigation, 'SignUp'),
    );
  };

  // With "handled", a tap on the button while the keyboard is open presses it at once, instead of
  // being spent on closing the keyboard.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text ref={heading} accessibilityRole="header" aria-level={1} style={styles.heading}>
        Login
      </Text>
      <AccessField
        look="onBlack"
        label="Email"
        value={email}
        onChangeText={setEmail}
        autoCorrect={false}
        autoCapitalize="none"
        keyboardType="email-address"
        onSubmitEditing={signIn.submit}
      />
      <AccessField
        look="onBlack"
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCorrect={false}
        autoCapitalize="none"
        onSubmitEditing={signIn.submit}
      />
      <Button
        mode="contained"
        buttonColor={colors.gold}
        textColor="#000000"
        onPress={signIn.submit}
        loading={signIn.isBusy}
        style={styles.button}
        accessibilityLabel="Login"
      >
        Login
      </Button>
      <View style={styles.links}>
        <Text accessibilityRole="link" style={styles.link} onPress={() => navigateTo(navigation, 'ForgotPassword')}>
          Forgot Password?
        </Text>
        <Text style={styles.separator}>|</Text>
        <Text accessibilityRole="link" style={styles.link} onPress={onPressRegister}>
          Register
        </Text>
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 24, paddingVertical: 32 },
  heading: { color: colors.white, fontSize: 28, fontWeight: '600', textAlign: 'center', marginBottom: 24 },
  button: { marginTop: 16, borderRadius: 4 },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  // 45 points tall to a finger or a pointer, laid out as the text alone.
  link: {
    color: colors.white,
    textDecorationLine: 'underline',
    fontSize: 15,
    paddingVertical: 14,
    marginVertical: -14,
  },
  separator: { color: colors.white, marginHorizontal: 10, fontSize: 15 },
});
