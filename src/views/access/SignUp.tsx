/*
 * Collects a new player's name, email and password, using the store's User record itself as the
 * form state: the fields write to it, each render reads from it, and the submit sends it. Creating
 * the screen first starts a fresh record and then looks at the stored user, which may lead to
 * Login instead. A submit with a gap ends in a toast; otherwise the answer leads to a toast or to
 * the map.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { Image, ScrollView, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { User } from '../../api/records';
import { navigateTo } from '../../navigation/navigateTo';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import { failureMessage, unconfirmedText } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { useStoredUserOnCreate } from '../../widgets/useStoredUser';
import { useSubmit } from '../../widgets/useSubmit';
import { useMainHeading } from '../../widgets/useMainHeading';
import { colors } from '../../theme';
import { AccessField } from './AccessField';
import { whiteForm } from './whiteForm';
import { showOneAccountToast } from './oneAccount';

type Props = StackScreenProps<Record<string, object | undefined>>;

const logo = require('../../img/logo-black.png');

/**
 * Each of these must be non-empty before a request goes out. roles is not listed because
 * writePassword sets it along with the password. The check does not trim, so a single blank counts
 * as filled.
 */
const REQUIRED: (keyof User)[] = ['firstName', 'lastName', 'password', 'email'];

/**
 * Shown when the service reports an existing account but sends no msg, or an empty one.
 */
const ALREADY_REGISTERED = 'An account with this email already exists. Please log in.';

export const SIGN_UP_FAILED = 'Sorry, your account could not be created. Please check your connection and try again.';
/**
 * For an unclear outcome: a success status whose body holds no readable account may still mean
 * that the account exists, so a plain "could not be created" would mislead.
 */
export const SIGN_UP_UNCONFIRMED = unconfirmedText('account on the Login screen');

/**
 * observer makes the screen render again when the record's fields change; without it the
 * controlled inputs would not follow the typing.
 */
export const SignUp = observer(function SignUp({ navigation }: Props) {
  const { userStore } = useStores();
  const heading = useMainHeading<Text>();

  // Each visit starts a new record; before the first paint, so no earlier text shows.
  useLayoutEffect(() => userStore.beginSignUp(), [userStore]);
  useStoredUserOnCreate((user) => {
    // Only an explicit false leads away. No record, a record without loggedIn and a logged-in one
    // all leave the player on the form.
    if (user && user.loggedIn === false) {
      showOneAccountToast(user.email);
      navigateTo(navigation, 'Login');
    }
  });

  // The fields write straight into the record the sign-up sends.
  const write = (field: 'firstName' | 'lastName' | 'email') => (text: string) =>
    runInAction(() => {
      userStore.User[field] = text;
    });
  // Each password change also sets the role, in one action, so observers see both changes
  // together. The form has no role field, and a new record starts without one.
  const writePassword = (text: string) =>
    runInAction(() => {
      userStore.User.password = text;
      userStore.User.roles = ['customer'];
    });

  const signUp = useSubmit(() => {
    if (REQUIRED.some((field) => !userStore.User[field])) {
      toast.show({ text: 'Please Enter All Fields', kind: 'danger' });
      return;
    }
    // The promise is returned so that useSubmit can stay busy until the request settles; a press
    // in between then sends nothing.
    return userStore.onSubmitSignUp().then(
      (answer) => {
        // An existing account arrives as a normal answer, not as a rejection, so it has to be told
        // apart here before moving on.
        if (answer.exist === true) {
          toast.show({ text: answer.msg || ALREADY_REGISTERED, kind: 'danger', position: 'top' });
        } else {
          // Takes away the toast of an earlier failed try, which would otherwise still be up over
          // the map.
          toast.hide();
          navigateTo(navigation, 'Map');
        }
      },
      (error: unknown) => {
        // As the second argument of then, this handler sees only a failed request. An error thrown
        // while handling a good answer is not reported to the player as a failed sign-up.
        toast.show({
          text: failureMessage(error, { fallback: SIGN_UP_FAILED, unconfirmed: SIGN_UP_UNCONFIRMED }),
          kind: 'danger',
        });
        log.error('onSubmitSignUp', error);
      },
    );
  });
  // Taken from the store at each render, because a new visit may put another object in place of
  // the old record.
  const { User } = userStore;

  return (
    <ScrollView style={whiteForm.screen} contentContainerStyle={whiteForm.content} keyboardShouldPersistTaps="handled">
      <Image source={logo} style={whiteForm.logo} resizeMode="contain" accessibilityLabel="Orvanti" />
      <Text ref={heading} accessibilityRole="header" aria-level={1} style={whiteForm.heading}>
        SIGN UP
      </Text>
      {/* The fields show the record that is sent, so what the player sees is what goes out. */}
      <AccessField
        look="onWhite"
        label="First Name"
        value={User.firstName ?? ''}
        onChangeText={write('firstName')}
        onSubmitEditing={signUp.submit}
      />
      <AccessField
        look="onWhite"
        label="Last Name"
        value={User.lastName ?? ''}
        onChangeText={write('lastName')}
        onSubmitEditing={signUp.submit}
      />
      <AccessField
        look="onWhite"
        label="Email"
        value={User.email ?? ''}
        onChangeText={write('email')}
        autoCapitalize="none"
        keyboardType="email-address"
        onSubmitEditing={signUp.submit}
      />
      <AccessField
        look="onWhite"
        label="Password"
        value={User.password ?? ''}
        onChangeText={writePassword}
        secureTextEntry
        onSubmitEditing={signUp.submit}
      />
      <Button
        mode="contained"
        buttonColor={colors.gold}
        textColor="#000000"
        onPress={signUp.submit}
        loading={signUp.isBusy}
        style={whiteForm.button}
        accessibilityLabel="Sign Up"
      >
        Sign Up
      </Button>
      <Text accessibilityRole="link" style={whiteForm.link} onPress={() => navigateTo(navigation, 'Login')}>
        Already have an account? Log In
      </Text>
    </ScrollView>
  );
});
