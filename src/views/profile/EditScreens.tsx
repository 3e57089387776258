/*
 * Drives six account edit screens from one table: each entry gives the texts, fields and rules of
 * a form and the save step that calls a store. The typed values start from the user record,
 * overlaid by a kept draft if there is one, and live in local state. On submit the first broken
 * rule stops the save with a toast; otherwise the store's result becomes an outcome that decides
 * the toast and whether the screen closes. A rejected save leaves the screen open, and after an
 * ended session the non-secret texts are handed to the drafts store.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';

import type { User } from '../../api/records';
import { log } from '../../platform/log';
import { toast, type ToastKind } from '../../platform/toast';
import { failureWithReason, isSessionEnded, unconfirmedText } from '../../stores/failureMessage';
import { useStores, type Stores } from '../../stores/registry';
import { useSubmit } from '../../widgets/useSubmit';
import { AccountEditScreen, type EditField } from './AccountEditScreen';
import {
  DISPLAY_NAME_RULES,
  EMAIL_RULES,
  firstBrokenRule,
  NAME_RULES,
  PASSWORD_RULES,
  PIN_CODE_RULES,
  USERNAME_RULES,
  type Rule,
} from './accountRules';

type Props = StackScreenProps<Record<string, object | undefined>>;
type Values = Record<string, string>;

/** What a completed save tells the player; a success goes back to the profile. */
interface Outcome {
  /**
   * Left out when a result calls for no message; the screen then shows nothing.
   */
  toast?: { text: string; kind: ToastKind };
  isSuccess: boolean;
}

export interface EditForm {
  title: string;
  fields: readonly EditField[];
  /** The fields' texts when the screen is created. */
  initial(user: User): Values;
  /**
   * Because of `any`, the compiler does not check here that a rule reads keys the form really has.
   */
  rules: readonly Rule<any>[];
  /** The store action, as the log names a failure. */
  action: string;
  /**
   * Resolves for every result the store can name, refusals included. Only a rejection leads to
   * failedText or unconfirmedText.
   */
  save(stores: Stores, values: Values): Promise<Outcome>;
  failedText: string;
  /** Said when the service answered unreadably: the change may have been made. */
  unconfirmedText: string;
  /** What happens after "Submit", in plain words, shown below the fields. */
  note?: string;
}

export const EMAIL_CHANGE_NOTE =
  'To keep your account safe, we will send a confirmation link to your current email address. ' +
  'Your new email address is used only after you open that link.';

/** The new address waits for the link mailed to the current one. */
export function confirmationSentText(current: string | undefined, email: string | undefined): string {
  // An empty current address falls back to the general wording just as a missing one does, whereas
  // `??` below replaces only a missing new address.
  const where = current ? `to ${current}` : 'to your current email address';
  return `We sent a confirmation link ${where}. Open it to start using ${email ?? 'your new address'}.`;
}

const success = (text: string): Outcome => ({ toast: { text, kind: 'success' }, isSuccess: true });
const refusal = (text: string): Outcome => ({ toast: { text, kind: 'danger' }, isSuccess: false });
/**
 * Neither toast nor navigation, so the player stays on the form with the typed values.
 */
const SILENT: Outcome = { isSuccess: false };

/**
 * Titles must stay distinct, because EditScreen also builds the draft key from them: two forms
 * with one title would take each other's drafts.
 */
export const EDIT_FORMS = {
  EditAccount: {
    title: 'PUBLIC',
    fields: [{ key: 'displayName', label: 'Public Display Name' }],
    // A record without a display name gives an empty text, so the field holds a string from the
    // first render.
    initial: (user) => ({ displayName: user.displayName ?? '' }),
    rules: DISPLAY_NAME_RULES,
    action: 'onUpdateUserInfo',
    async save({ userStore }, { displayName }) {
      await userStore.onUpdateUserInfo({ displayName });
      return success('Display name updated successfully');
    },
    failedText: 'Display name update failed!',
    unconfirmedText: unconfirmedText('display name on your profile'),
  },
  EditUsername: {
    title: 'USERNAME',
    fields: [{ key: 'username', label: 'Username' }],
    initial: (user) => ({ username: user.username ?? '' }),
    rules: USERNAME_RULES,
    action: 'onUpdateUserInfo',
    async save({ userStore }, { username }) {
      const result = await userStore.onUpdateUserInfo({ username });
      // A taken name arrives as a normal result, not as a rejection, so it has to be turned into a
      // refusal here to keep the screen open.
      return result === 'taken' ? refusal('Username already taken!') : success('Username updated successfully');
    },
    failedText: 'Username update failed!',
    unconfirmedText: unconfirmedText('username on your profile'),
  },
  EditEmail: {
    title: 'EMAIL',
    fields: [{ key: 'email', label: 'Email' }],
    initial: (user) => ({ email: user.email ?? '' }),
    rules: EMAIL_RULES,
    action: 'onUpdateUserInfo',
    note: EMAIL_CHANGE_NOTE,
    async save({ userStore }, { email }) {
      // Read before the update is awaited, so the message names the address held when the save
      // began, whatever happens to User meanwhile.
      const current = userStore.User.email;
      const result = await userStore.onUpdateUserInfo({ email });
      if (result === 'taken') return refusal('Email already taken!');
      // Counts as a success and closes the screen, although the new address is not in use yet.
      if (result === 'confirmationSent') return success(confirmationSentText(current, email));
      return success('Email updated successfully');
    },
    failedText: 'Failed to update email!',
    unconfirmedText: unconfirmedText('email on your profile'),
  },
  EditName: {
    title: 'NAME',
    fields: [
      { key: 'firstName', label: 'First Name' },
      { key: 'lastName', label: 'Last Name' },
    ],
    initial: (user) => ({ firstName: user.firstName ?? '', lastName: user.lastName ?? '' }),
    rules: NAME_RULES,
    action: 'onUpdateUserInfo',
    async save({ userStore }, { firstName, lastName }) {
      await userStore.onUpdateUserInfo({ firstName, lastName });
      return success('Name updated successfully');
    },
    failedText: 'Name update failed!',
    unconfirmedText: unconfirmedText('name on your profile'),
  },
  EditPassword: {
    title: 'PASSWORD',
    fields: [
      { key: 'oldPassword', label: 'Current Password', isSecret: true },
      { key: 'newPassword', label: 'New Password', isSecret: true },
      { key: 'confirmPassword', label: 'Confirm New Password', isSecret: true },
    ],
    // Ignores the user record, so secret fields open blank.
    initial: () => ({ oldPassword: '', newPassword: '', confirmPassword: '' }),
    rules: PASSWORD_RULES,
    action: 'onUpdatePassword',
    async save({ userStore }, { oldPassword, newPassword }) {
      // confirmPassword serves the rules only and is not passed on to the store.
      const result = await userStore.onUpdatePassword({ oldPassword, newPassword });
      if (result === 'success') return success('Password updated successfully');
      if (result === 'invalidPassword') return refusal('New Password update failed. Current password is invalid!');
      return SILENT;
    },
    failedText: 'Password update failed!',
    unconfirmedText: unconfirmedText('new password at your next log-in'),
  },
  EditPincode: {
    title: 'PIN CODE',
    fields: [
      { key: 'pinCode', label: 'Pin code', isSecret: true, isNumeric: true },
      { key: 'password', label: 'Your Password', isSecret: true },
    ],
    initial: () => ({ pinCode: '', password: '' }),
    rules: PIN_CODE_RULES,
    action: 'onUpdatePincode',
    async save({ walletStore }, { pinCode, password }) {
      const result = await walletStore.onUpdatePincode({ pinCode, password });
      if (result === 'success') return success('Pincode updated successfully');
      // Here the refused password is the account's own, typed to authorise the new pin code.
      if (result === 'invalidPassword') return refusal('Password is invalid. Pin code was not updated!');
      return SILENT;
    },
    failedText: 'Pincode update failed!',
    unconfirmedText: unconfirmedText('pin code'),
  },
} satisfies Record<string, EditForm>;

/**
 * `satisfies` checks the entries against EditForm without widening the table, so this is a union
 * of the six route names and not plain `string`.
 */
export type EditRoute = keyof typeof EDIT_FORMS;

const show = (text: string, kind: ToastKind) => toast.show({ text, kind, position: 'top', duration: 5000 });

/** The texts of a form that may be shown again: never a password or a pin code. */
function typedTexts(form: EditForm, values: Values): Values {
  // Keeps only keys known to be non-secret: NAME keeps both of its texts, while PIN CODE, with two
  // secret fields, yields an empty object. A value without a matching field is dropped too.
  const shown = form.fields.filter((field) => !field.isSecret).map((field) => field.key);
  return Object.fromEntries(Object.entries(values).filter(([key]) => shown.includes(key)));
}

function EditScreen({ form, navigation }: { form: EditForm; navigation: Props['navigation'] }) {
  // The state initialiser below runs at mount, not on later renders, so a draft is taken once. It
  // is spread last and so wins over the record; keys it lacks, such as passwords, keep their
  // initial text.
  const stores = useStores();
  // What was typed before a session ended comes back once the player has logged in again.
  const [values, setValues] = useState<Values>(() => ({
    ...form.initial(stores.userStore.User),
    ...stores.draftsStore.take<Values>(`edit ${form.title}`),
  }));

  const { isBusy, submit } = useSubmit(() => {
    // Only the first broken rule is reported, so the order of a form's rules decides which message
    // the player sees.
    const broken = firstBrokenRule(form.rules, values);
    if (broken !== undefined) {
      show(broken, 'danger');
      return;
    }
    // Both handlers go to one `then`, so an error thrown while showing the outcome or going back
    // is not reported as a failed save.
    return form.save(stores, values).then(
      (outcome) => {
        if (outcome.toast) show(outcome.toast.text, outcome.toast.kind);
        if (outcome.isSuccess) navigation.goBack();
      },
      (error: unknown) => {
        // The key must match the one the state initialiser takes from, or the draft would not come
        // back.
        if (isSessionEnded(error)) stores.draftsStore.keep(`edit ${form.title}`, typedTexts(form, values));
        show(failureWithReason(error, form.failedText, form.unconfirmedText), 'danger');
        // The log gets the action's name and the error, not the typed values.
        log.error(form.action, error);
      },
    );
  });

  // onChangeValue merges into the latest held values, so changes to two fields in quick succession
  // do not overwrite each other.
  return (
    <AccountEditScreen
      navigation={navigation}
      title={form.title}
      fields={form.fields}
      values={values}
      onChangeValue={(key, text) => setValues((held) => ({ ...held, [key]: text }))}
      onPressSubmit={submit}
      isBusy={isBusy}
      note={form.note}
    />
  );
}

/**
 * The exported screens only bind a form to the component, which lets each be registered as a route
 * of its own.
 */
export const EditAccount = ({ navigation }: Props) => (
  <EditScreen form={EDIT_FORMS.EditAccount} navigation={navigation} />
);
export const EditUsername = ({ navigation }: Props) => (
  <EditScreen form={EDIT_FORMS.EditUsername} navigation={navigation} />
);
export const EditEmail = ({ navigation }: Props) => <EditScreen form={EDIT_FORMS.EditEmail} navigation={navigation} />;
export const EditName = ({ navigation }: Props) => <EditScreen form={EDIT_FORMS.EditName} navigation={navigation} />;
export const EditPassword = ({ navigation }: Props) => (
  <EditScreen form={EDIT_FORMS.EditPassword} navigation={navigation} />
);
export const EditPincode = ({ navigation }: Props) => (
  <EditScreen form={EDIT_FORMS.EditPincode} navigation={navigation} />
);
