/*
 * Runs the three steps of a password reset, asking for an e-mail, then the code, then a new
 * password, through one shared screen component. STEPS holds what differs: the texts and a submit
 * function that calls the user store and turns its answer into an Outcome. ResetStep carries that
 * Outcome out by showing or hiding a toast and navigating, so the steps touch neither. A
 * successful step names the following one, and the last leads back to Login.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';

import { navigateTo } from '../../navigation/navigateTo';
import type { RouteName } from '../../navigation/routeNames';
import { log } from '../../platform/log';
import { toast, type ToastKind } from '../../platform/toast';
import { failureMessage } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { useStoredUserOnCreate } from '../../widgets/useStoredUser';
import { useSubmit } from '../../widgets/useSubmit';
import type { UserStore } from '../../stores/UserStore';
import { ResetLayout } from './ResetLayout';

type Props = StackScreenProps<Record<string, object | undefined>>;

/** What a step does after its call: a toast (or none) and where it goes next (or stays). */
interface Outcome {
  /**
   * Both parts are optional and independent: a refusal has a toast and no next, and a success may
   * have next alone.
   */
  toast?: { text: string; kind: ToastKind };
  next?: RouteName;
}

interface Step {
  heading: string;
  label: string;
  isSecret: boolean;
  emptyText: string;
  closeText: string;
  /** The store action, as the log names a failure. */
  action: string;
  /**
   * A refusal by the service resolves to an Outcome without next; a rejection is left for calls
   * that failed.
   */
  submit(store: UserStore, text: string): Promise<Outcome>;
}

export const RESET_CALL_FAILED = 'Sorry, something went wrong. Please check your connection and try again.';

/** The service's own text, or ours when it sent none. */
const serviceMessage = (msg: string | undefined, kind: ToastKind, otherwise?: string): Outcome => {
  // An empty message counts as none. For example, '' with the fallback 'This code is not valid.'
  // shows the fallback, and '' without one yields an empty Outcome and so no toast.
  const text = msg !== undefined && msg !== '' ? msg : otherwise;
  return text === undefined ? {} : { toast: { text, kind } };
};

/**
 * With satisfies, each entry is checked against Step while the three keys stay known to the
 * compiler, so a misspelt step name does not compile.
 */
export const STEPS = {
  ForgotPassword: {
    heading: 'FORGOT PASSWORD',
    label: 'Email',
    isSecret: false,
    emptyText: 'Please enter your email.',
    closeText: 'X',
    action: 'onSubmitForgotPassword',
    async submit(store, email) {
      const answer = await store.onSubmitForgotPassword(email);
      if (answer.exist) {
        return { toast: { text: 'Reset code sent to your email', kind: 'success' }, next: 'ValidateCode' };
      }
      return serviceMessage(answer.msg, 'danger', 'No reset code could be sent to this email.');
    },
  },
  ValidateCode: {
    heading: 'ENTER RESET CODE',
    label: 'Reset Code',
    isSecret: false,
    emptyText: 'Please enter your code.',
    closeText: 'x',
    action: 'onSubmitResetCode',
    async submit(store, code) {
      const answer = await store.onSubmitResetCode(code);
      // No fallback is passed, so without a service message the spread adds nothing and the
      // Outcome is just the next step.
      if (answer.valid) return { ...serviceMessage(answer.msg, 'success'), next: 'NewPassword' };
      return serviceMessage(answer.msg, 'danger', 'This code is not valid.');
    },
  },
  NewPassword: {
    heading: 'ENTER NEW PASSWORD',
    label: 'New Password',
    isSecret: true,
    emptyText: 'Please enter your new password.',
    closeText: 'x',
    action: 'onSubmitResetPassword',
    async submit(store, password) {
      const answer = await store.onSubmitResetPassword(password);
      if (answer.change) {
        return { toast: { text: 'Password was reset successfully.', kind: 'success' }, next: 'Login' };
      }
      // Without next the player stays on this step and the typed text is kept.
      return {
        toast: {
          text: 'Your password was not changed. Please ask for a new reset code and try again.',
          kind: 'danger',
        },
      };
    },
  },
} satisfies Record<string, Step>;

/**
 * The typed text lives in this component, so each step starts with an empty field, and a value is
 * handed on only through the store.
 */
function ResetStep({ step, navigation }: { step: Step; navigation: Props['navigation'] }) {
  const { userStore } = useStores();
  const [text, setText] = useState('');
  const show = (message: string, kind: ToastKind) =>
    toast.show({ text: message, kind, position: 'top', duration: 5000, closeText: step.closeText });

  const { isBusy, submit } = useSubmit(() => {
    if (text === '') {
      show(step.emptyText, 'danger');
      return;
    }
    // The submit functions are async, so even an error thrown directly by the store arrives as a
    // rejection and reaches the second handler.
    return step.submit(userStore, text).then(
      (outcome) => {
        // A step that succeeds without a message of its own clears the refusal of the try before.
        if (outcome.toast) show(outcome.toast.text, outcome.toast.kind);
        else if (outcome.next) toast.hide();
        if (outcome.next) navigateTo(navigation, outcome.next);
      },
      (error: unknown) => {
        // The action name from the step tells the log which of the three calls failed, since they
        // share this handler.
        show(failureMessage(error, { fallback: RESET_CALL_FAILED }), 'danger');
        log.error(step.action, error);
      },
    );
  });

  return (
    <ResetLayout
      heading={step.heading}
      label={step.label}
      isSecret={step.isSecret}
      value={text}
      onChangeText={setText}
      onPressSubmit={submit}
      isBusy={isBusy}
      onPressSignIn={() => navigateTo(navigation, 'Login')}
    />
  );
}

export function ForgotPassword({ navigation }: Props) {
  return <ResetStep step={STEPS.ForgotPassword} navigation={navigation} />;
}

export function ValidateCode({ navigation }: Props) {
  return <ResetStep step={STEPS.ValidateCode} navigation={navigation} />;
}

/**
 * Unlike the two steps before it, this one looks at the stored user when it is created and sends a
 * player who is already signed in to the map.
 */
export function NewPassword({ navigation }: Props) {
  useStoredUserOnCreate((user) => {
    if (user?.loggedIn === true) navigateTo(navigation, 'Map');
  });
  return <ResetStep step={STEPS.NewPassword} navigation={navigation} />;
}
