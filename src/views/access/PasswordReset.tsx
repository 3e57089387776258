import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';

import { navigateTo } from '../../navigator/navigateTo';
import type { RouteName } from '../../navigator/routeNames';
import { log } from '../../platform/log';
import { toast, type ToastKind } from '../../platform/toast';
import { useStores } from '../../stores/registry';
import { useStoredUserOnCreate } from '../../widgets/useStoredUser';
import type { UserStore } from '../../stores/UserStore';
import { ResetLayout } from './ResetLayout';

type Props = StackScreenProps<Record<string, object | undefined>>;

/** What a step does after its call: a toast (or none) and where it goes next (or stays). */
interface Outcome {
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
  submit(store: UserStore, text: string): Promise<Outcome>;
}

export const RESET_CALL_FAILED = 'Sorry, something went wrong. Please check your connection and try again.';

const serviceMessage = (msg: unknown, kind: ToastKind): Outcome =>
  typeof msg === 'string' && msg !== '' ? { toast: { text: msg, kind } } : {};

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
      if (answer?.exist === true) {
        return { toast: { text: 'Reset code sent to your email', kind: 'success' }, next: 'ValidateCode' };
      }
      return serviceMessage(answer?.msg, 'danger');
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
      if (answer?.valid === true) return { ...serviceMessage(answer.msg, 'success'), next: 'NewPassword' };
      return serviceMessage(answer?.msg, 'danger');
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
      if (answer?.change === true) {
        return { toast: { text: 'Password was reset successfully.', kind: 'success' }, next: 'Login' };
      }
      return {};
    },
  },
} satisfies Record<string, Step>;

function ResetStep({ step, navigation }: { step: Step; navigation: Props['navigation'] }) {
  const { userStore } = useStores();
  const [text, setText] = useState('');
  const show = (message: string, kind: ToastKind) =>
    toast.show({ text: message, kind, position: 'top', duration: 5000, closeText: step.closeText });

  const onPressSubmit = () => {
    if (text === '') {
      show(step.emptyText, 'danger');
      return;
    }
    step.submit(userStore, text).then(
      (outcome) => {
        if (outcome.toast) show(outcome.toast.text, outcome.toast.kind);
        if (outcome.next) navigateTo(navigation, outcome.next);
      },
      (error: unknown) => {
        show(RESET_CALL_FAILED, 'danger');
        log.error(step.action, error);
      },
    );
  };

  return (
    <ResetLayout
      heading={step.heading}
      label={step.label}
      isSecret={step.isSecret}
      value={text}
      onChangeText={setText}
      onPressSubmit={onPressSubmit}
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

export function NewPassword({ navigation }: Props) {
  useStoredUserOnCreate((user) => {
    if (user?.loggedIn === true) navigateTo(navigation, 'Map');
  });
  return <ResetStep step={STEPS.NewPassword} navigation={navigation} />;
}
