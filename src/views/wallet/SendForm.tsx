/*
 * Takes an address, amounts and a message, and sends them as one transfer once a pin code is
 * confirmed. The button and the keyboard's submit key both lead to onPressSubmit, which either
 * tells why the form is not ready or opens the pin dialog. The dialog's code then passes through
 * onFulfill to confirm, which checks the pin first and the balance second, and on to submit. What
 * was typed lives in component state and goes to the drafts store when the session has ended, so
 * that a later mount can take it back. Outcomes are told by toast.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiError } from '../../api/http';
import { useScreenVisit } from '../../navigation/useScreenVisit';
import { log } from '../../platform/log';
import { toast, type ToastKind } from '../../platform/toast';
import {
  failureMessage,
  firstPinFailure,
  isSessionEnded,
  isUnconfirmed,
  SESSION_ENDED_TEXT,
  unconfirmedText,
} from '../../stores/failureMessage';
import { NEEDS_CONNECTION_TEXT, NeedsConnection } from '../../stores/ConnectionStore';
import { pinLockedText, pinRefusalOf } from '../../stores/pinRefusal';
import { useStores } from '../../stores/registry';
import type { PinCheck } from '../../stores/WalletStore';
import { colors } from '../../theme';
import { CheckboxGroup } from '../../widgets/CheckboxGroup';
import { PinDialog } from '../../widgets/PinDialog';
import { AccessField } from '../access/AccessField';
import {
  emptyDraft,
  filterAmount,
  NUMBERS_ONLY,
  sendRefusal,
  transactionOf,
  whyDisabled,
  type SendDraft,
} from './sendRules';
import { WalletWaiting } from './WalletWaiting';

/**
 * This order is also the order of the checkboxes and of the ticked list. The values stay literal
 * types, from which Token is derived.
 */
const TOKENS = [
  { label: 'Carats', value: 'carats' },
  { label: 'Coins', value: 'coins' },
  { label: 'XEM', value: 'xem' },
] as const;

type Token = (typeof TOKENS)[number]['value'];

/**
 * A token needs an entry here as well as in TOKENS: without one its box could be ticked but no
 * amount field would appear, and the compiler would not object.
 */
const AMOUNT_FIELDS: { token: Token; label: string; keyboard: 'numeric' | 'default' }[] = [
  { token: 'carats', label: 'Enter Carats Amount To Send', keyboard: 'numeric' },
  { token: 'coins', label: 'Enter Coins Amount To Send', keyboard: 'numeric' },
  { token: 'xem', label: 'Enter XEM Amount To Send', keyboard: 'default' },
];

/**
 * Used both when the phone finds the pin wrong and when the service does, so the two read alike.
 */
const WRONG_PIN_TEXT = 'Wrong Pin Code';

/** Said of a send the service answered unreadably: it may have gone out. */
export const SEND_UNCONFIRMED_TEXT = unconfirmedText('balance');

const show = (text: string, kind: ToastKind) => toast.show({ text, kind, position: 'top', duration: 5000 });

/** The failure's own words: the service's refusal, else why no answer came. */
function transactionFailure(error: unknown): string {
  if (isSessionEnded(error)) return SESSION_ENDED_TEXT;
  if (error instanceof ApiError && error.kind === 'timeout') {
    // The service may still have made the transfer: say so rather than invite a second send.
    return 'The service did not answer. Check your balance before you send again.';
  }
  return failureMessage(error, { fallback: 'Please check your connection and try again.' });
}

/**
 * Spread over the address, amount and message fields, so that the keyboard neither corrects nor
 * capitalises what is typed.
 */
const plain = { autoCorrect: false, autoCapitalize: 'none' } as const;

/** The send form's texts and ticked tokens, kept when its session ended (the pin never). */
const SEND_FORM = 'send';
interface SentDraft {
  draft: SendDraft;
  ticked: Token[];
}

/** Sends carats, coins and XEM to an outside NEM address, confirmed with the wallet's pin code. */
export const SendForm = observer(function SendForm() {
  const { walletStore, draftsStore } = useStores();
  // What was typed before a session ended comes back once the player has logged in again.
  const [kept] = useState(() => draftsStore.take<SentDraft>(SEND_FORM));
  // Kept values seed the first render only; with nothing kept, the form starts empty and unticked.
  const [draft, setDraft] = useState<SendDraft>(() => kept?.draft ?? emptyDraft());
  const [ticked, setTicked] = useState<Token[]>(() => kept?.ticked ?? []);
  // The key of the checkbox group: raising it after a completed send mounts the group anew, with
  // its boxes unticked.
  const [boxesKey, setBoxesKey] = useState(0);
  const submitButton = useRef<View>(null);
  const [isDialogVisible, setIsDialogVisible] = useState(false);
  // Drives the button's spinner only. The guard against a second send is the ref below, because a
  // handler keeps seeing the state of its own render.
  const [isSending, setIsSending] = useState(false);
  // One confirmation, one transaction: set before anything is awaited.
  const isConfirming = useRef(false);
  const visit = useScreenVisit();

  // This return must stay below the hooks: dataIsReady changes between renders, and React needs
  // the same hooks to run each time.
  if (!walletStore.dataIsReady) {
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          SEND TO EXTERNAL NEM WALLET
        </Text>
        <WalletWaiting />
      </View>
    );
  }
  const { wallet } = walletStore;
  // Null means the form may be submitted; otherwise it is the text for the toast and the button's
  // hint.
  const disabledReason = whyDisabled(draft);
  const write = (field: keyof SendDraft) => (text: string) => setDraft((current) => ({ ...current, [field]: text }));
  // Tells each dropped character with its own toast: "1a2b.5" writes "12.5" and shows two. The
  // inner kept is the filtered text, not the draft taken from the store above.
  const writeAmount = (token: Token) => (text: string) => {
    const { kept, dropped } = filterAmount(text);
    for (let i = 0; i < dropped; i += 1) show(NUMBERS_ONLY, 'danger');
    write(token)(kept);
  };

  const keepForNextLogin = () => draftsStore.keep(SEND_FORM, { draft, ticked } satisfies SentDraft);

  // The form is emptied only after the store's promise has resolved, so any failure leaves the
  // fields and ticks as they were for another try.
  const submit = async (sent: SendDraft, pinCode: string) => {
    try {
      await walletStore.onSubmitTransaction(transactionOf(sent), pinCode);
      setDraft(emptyDraft());
      setTicked([]);
      setBoxesKey((key) => key + 1);
      show('Transaction have been submitted', 'success');
    } catch (error) {
      log.error('sendTransactionError', error);
      // Where the service judges the pin, its verdict reads as the phone's own would.
      const refusal = pinRefusalOf(error);
      // These branches run from the specific to the general; the last one words whatever the
      // others did not recognise.
      if (refusal?.kind === 'wrongPin') {
        show(WRONG_PIN_TEXT, 'danger');
      } else if (refusal?.kind === 'locked') {
        show(pinLockedText(refusal.retryAfterSeconds), 'danger');
      } else if (isSessionEnded(error)) {
        keepForNextLogin();
        show(SESSION_ENDED_TEXT, 'danger');
      } else if (isUnconfirmed(error)) {
        // Must be told apart before the last branch, which would call a transfer failed that may
        // have gone out.
        show(SEND_UNCONFIRMED_TEXT, 'danger');
      } else if (error instanceof NeedsConnection) {
        show(NEEDS_CONNECTION_TEXT, 'danger');
      } else {
        show(`Transaction failed! ${transactionFailure(error)}`, 'danger');
      }
    }
  };

  // Runs one confirmation from pin to send; each early return ends it with nothing sent.
  const confirm = async (code: string) => {
    // Taken before the first await, so that leaving the screen during the pin check is noticed.
    const isStillShown = visit.begin();
    let check: PinCheck;
    try {
      check = await walletStore.confirmPin(code);
    } catch (error) {
      // The draft is kept even if the screen was left meanwhile; only the toast depends on it. The
      // dialog stays open on this path, so the code can be tried again.
      if (isSessionEnded(error)) keepForNextLogin();
      log.error('onSavePinCode', error);
      if (isStillShown()) show(firstPinFailure(error), 'danger');
      return;
    }
    // Left while the pin was checked: nothing is sent from a form no longer shown.
    if (!isStillShown()) return;
    setIsDialogVisible(false);
    if (check === 'wrongPin') {
      show(WRONG_PIN_TEXT, 'danger');
      return;
    }
    // Reads the store's wallet again instead of the one from the render, as it may have been
    // replaced during the pin check. With 10 carats held, 11 are refused here.
    const refusal = sendRefusal(draft, walletStore.wallet);
    if (refusal !== null) {
      show(refusal, 'danger');
      return;
    }
    // The code goes along because the store may have to pass it on to a service that judges the
    // pin itself.
    await submit(draft, code);
  };

  const onFulfill = (code: string) => {
    if (isConfirming.current) return;
    isConfirming.current = true;
    setIsSending(true);
    // Runs after every outcome, refusals included; otherwise the form would stay blocked after one
    // wrong pin.
    void confirm(code).finally(() => {
      isConfirming.current = false;
      setIsSending(false);
    });
  };

  // Also reached by the submit key of the fields, so it checks the guard itself: while a
  // confirmation runs, a press does nothing.
  const onPressSubmit = () => {
    if (isConfirming.current) return;
    if (disabledReason !== null) {
      show(disabledReason, 'danger');
      return;
    }
    setIsDialogVisible(true);
  };

  // The button turns grey but stays pressable while the form is incomplete, so that a press can
  // tell the reason. Ticks are stored in the order of TOKENS, whatever order the group reports
  // them in.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        SEND TO EXTERNAL NEM WALLET
      </Text>
      <AccessField
        onSubmitEditing={onPressSubmit}
        look="onWhite"
        label="Enter NEM Address To Send To"
        value={draft.address}
        onChangeText={write('address')}
        {...plain}
      />
      <Text style={styles.caption}>SELECT TOKEN(S) TO SEND</Text>
      <CheckboxGroup
        key={boxesKey}
        boxes={TOKENS.map((box) => ({ ...box, selected: ticked.includes(box.value) }))}
        onChange={(values) => setTicked(TOKENS.map((box) => box.value).filter((value) => values.includes(value)))}
      />
      {AMOUNT_FIELDS.filter(({ token }) => ticked.includes(token)).map(({ token, label, keyboard }) => (
        <AccessField
          onSubmitEditing={onPressSubmit}
          key={token}
          look="onWhite"
          label={label}
          value={draft[token]}
          onChangeText={writeAmount(token)}
          keyboardType={keyboard}
          returnKeyType={keyboard === 'numeric' ? 'done' : undefined}
          {...plain}
        />
      ))}
      <AccessField
        onSubmitEditing={onPressSubmit}
        look="onWhite"
        label="Message (Optional)"
        value={draft.memo}
        onChangeText={write('memo')}
        {...plain}
      />
      <Button
        ref={submitButton}
        mode="contained"
        buttonColor={disabledReason === null ? '#000000' : '#9e9e9e'}
        textColor="#ffffff"
        onPress={onPressSubmit}
        loading={isSending}
        style={styles.button}
        accessibilityLabel="Submit Transaction"
        accessibilityHint={disabledReason ?? undefined}
      >
        Submit Transaction
      </Button>
      <Text style={styles.small}>Available XEM: {String(wallet.xem)}</Text>
      <Text style={styles.small}>*Minimum of 0.05 XEM is needed for transaction fees</Text>
      <PinDialog
        visible={isDialogVisible}
        hasPinCode={walletStore.hasPinCode}
        onFulfill={onFulfill}
        onClose={() => setIsDialogVisible(false)}
        opener={submitButton}
      />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 20 },
  title: { fontSize: 16, fontWeight: '600', color: '#000000', textAlign: 'center', marginVertical: 12 },
  caption: { fontSize: 13, fontWeight: '600', color: '#000000', marginTop: 10 },
  button: { marginTop: 20, borderRadius: 4 },
  small: { fontSize: 12, color: colors.grayOnWhite, marginTop: 8 },
});
