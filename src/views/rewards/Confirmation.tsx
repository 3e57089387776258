/*
 * Shows the last checkout step and places the order once a pin code is entered. Complete opens the
 * pin dialog; the code then goes to handlerOnFulfill, which takes the busy lock, to confirm, which
 * has the wallet store check it, and to onContinue, which sends the order. Reward, delivery type
 * and address are read from the rewards store, so they must be set before this screen opens.
 * Failures end in a toast, and the thank-you page follows a placed order if the screen is still
 * shown.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiError } from '../../api/http';
import { navigateTo } from '../../navigation/navigateTo';
import { useScreenVisit } from '../../navigation/useScreenVisit';
import { useIsSettled } from '../../navigation/useIsSettled';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import { failureMessage, firstPinFailure, isUnconfirmed, unconfirmedText } from '../../stores/failureMessage';
import { pinLockedText, pinRefusalOf } from '../../stores/pinRefusal';
import { useStores } from '../../stores/registry';
import type { PinCheck } from '../../stores/WalletStore';
import { colors } from '../../theme';
import { PinDialog } from '../../widgets/PinDialog';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { PickupCode } from './PickupCode';
import { RewardSummaryCard } from './RewardSummaryCard';

export const WRONG_PIN_TEXT = 'Wrong Pin Code. Please try again.';
export const ORDER_FAILED_TEXT = 'Your order could not be placed. Please check your connection and try again.';
export const ORDER_NO_ANSWER_TEXT =
  'The service did not answer. Please check your order history before you order again.';
export const ORDER_UNCONFIRMED_TEXT = unconfirmedText('order history');

const showDanger = (text: string) => toast.show({ text, kind: 'danger', position: 'top', duration: 5000 });

/** What the player is told of an order that was not taken: the service's refusal, else why no answer came. */
export function orderFailure(error: unknown): string {
  // Where the service judges the pin, its verdict reads as the phone's own would.
  const refusal = pinRefusalOf(error);
  if (refusal?.kind === 'wrongPin') return WRONG_PIN_TEXT;
  // The wait differs from one refusal to the next, so this text is built from the seconds the
  // refusal carries rather than held in a constant.
  if (refusal?.kind === 'locked') return pinLockedText(refusal.retryAfterSeconds);
  // The service may still have taken it: say so rather than invite a second order.
  if (error instanceof ApiError && error.kind === 'timeout') return ORDER_NO_ANSWER_TEXT;
  // A 404 passes on the service's own words. Without any, or with an empty message, it falls
  // through to the general text.
  if (error instanceof ApiError && error.status === 404 && error.serviceMessage) return error.serviceMessage;
  // What matched nothing above is left to failureMessage, which gets two texts to choose from: one
  // for a plain failure, and one that sends the player to the order history.
  return failureMessage(error, { fallback: ORDER_FAILED_TEXT, unconfirmed: ORDER_UNCONFIRMED_TEXT });
}

const FINAL_SALE =
  'By Redeeming this item from the Market Place, you acknowledge that all transactions are final. There are no returns and no exchanges.';

/**
 * Reads the address itself and is an observer of its own, so a change to the address redraws this
 * block without needing the whole page to render again.
 */
const ShippingSummary = observer(function ShippingSummary() {
  const { address } = useStores().rewardsStore;
  return (
    <View style={styles.shipping}>
      <Text style={styles.bold}>Shipping to:</Text>
      <Text style={styles.line}>{`${address.firstName} ${address.lastName}`}</Text>
      <Text style={styles.line}>{address.street1}</Text>
      <Text style={styles.line}>{`${address.city}, ${address.state} ${address.postalCode}`}</Text>
      <Text style={styles.note}>{FINAL_SALE}</Text>
    </View>
  );
});

/** The last step: the delivery once more, and the pin code that places the order. */
export const Confirmation = observer(function Confirmation({ navigation }: StackScreenProps<ParamListBase>) {
  const { rewardsStore, userStore, walletStore, ordersStore } = useStores();
  const [isDialogVisible, setIsDialogVisible] = useState(false);
  // Drives the spinner on Complete. It cannot serve as the lock: state changes with the next
  // render, so two quick calls would both still read false, while the ref below changes at once.
  const [isOrdering, setIsOrdering] = useState(false);
  // One confirmation, one order: set before anything is awaited.
  const isBusy = useRef(false);
  const complete = useRef<View>(null);
  const visit = useScreenVisit();
  const { isSettled, whenSettled } = useIsSettled();
  const { deliveryType, selectedItem } = rewardsStore;

  // Ignored while an order is running, so Complete cannot open the dialog for a second pin. The
  // updater form flips the latest value, not the one captured by this render.
  const _toggleModal = () => {
    if (isBusy.current) return;
    setIsDialogVisible((visible) => !visible);
  };

  /** Places the order; the thank-you page opens only once the service took it. */
  const onContinue = async (code: string) => {
    // Begun before the order request is sent, so the answer below covers a player who leaves while
    // it is under way.
    const isStillShown = visit.begin();
    try {
      // The typed code goes through pinToSend, so the wallet store decides what is sent with the
      // order.
      await rewardsStore.processOrderReward(userStore.User._id, walletStore.pinToSend(code));
    } catch (error) {
      log.error('processOrder', error);
      // Shown even when the player has left the screen, unlike the pin failure in confirm: by now
      // an order request has gone out, and its outcome concerns them wherever they are.
      showDanger(orderFailure(error));
      // In these cases the order may have been taken although no clear answer came, so balance and
      // history are fetched again. After other failures nothing is fetched.
      if ((error instanceof ApiError && error.kind === 'timeout') || isUnconfirmed(error)) refreshAfterOrder();
      return;
    }
    // Comes before the check for the shown screen, so wallet and history are brought up to date
    // even if the player has moved on.
    refreshAfterOrder();
    if (isStillShown()) navigateTo(navigation, 'ThankYou');
  };

  // Starts both requests and waits for neither. The catches keep a failed refresh from becoming an
  // unhandled rejection, and the order's own outcome does not depend on them.
  const refreshAfterOrder = () => {
    walletStore.fetchWallet().catch(() => undefined);
    ordersStore.fetchOrders().catch(() => undefined);
  };

  // Checks the pin, then places the order. If the check itself fails, this code leaves the dialog
  // open for another try; once a verdict is in, it closes the dialog, so after a wrong pin the
  // player presses Complete again.
  const confirm = async (code: string) => {
    const isStillShown = visit.begin();
    let check: PinCheck;
    try {
      check = await walletStore.confirmPin(code);
    } catch (error) {
      log.error('onSavePinCode', error);
      if (isStillShown()) showDanger(firstPinFailure(error));
      return;
    }
    // Left while the pin was checked: no order is placed from a screen no longer shown.
    if (!isStillShown()) return;
    setIsDialogVisible(false);
    // Every other verdict goes on to the order, where the service can still refuse the pin;
    // orderFailure then gives the same words as here.
    if (check === 'wrongPin') {
      showDanger(WRONG_PIN_TEXT);
      return;
    }
    await onContinue(code);
  };

  // Receives the code from the dialog. The lock is taken before confirm starts and given back in
  // finally, which runs after a failed check, a wrong pin, a refused order and a placed one alike.
  // Without that, one failure would leave Complete without effect until the screen is created
  // anew.
  const handlerOnFulfill = (code: string) => {
    if (isBusy.current) return;
    isBusy.current = true;
    setIsOrdering(true);
    void confirm(code).finally(() => {
      isBusy.current = false;
      setIsOrdering(false);
    });
  };

  // Shipping leaves this null, because its block starts with a caption of its own. A delivery type
  // that is neither shipping nor pickup is treated as electronic.
  let heading: string | null = null;
  let delivery;
  if (deliveryType === 'shipping') {
    delivery = <ShippingSummary />;
  } else if (deliveryType === 'pickup') {
    heading = 'Pickup QR Code';
    // The code needs the reward and the player but no order id, so it can be drawn before the
    // order exists.
    delivery = <PickupCode rewardId={selectedItem._id} userId={userStore.User._id} />;
  } else {
    heading = 'Electronic Delivery';
    delivery = (
      <View style={styles.electronic}>
        <Text style={styles.text}>Email will be sent to:</Text>
        <Text style={styles.text}>{userStore.User.email}</Text>
      </View>
    );
  }

  return (
    // Until it has settled, its controls read as unavailable and take no press.
    <View style={styles.screen} aria-disabled={!isSettled}>
      <ScreenHeader navigation={navigation} title="Confirmation" tint={colors.gold} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <RewardSummaryCard reward={selectedItem} />
        <View style={styles.rule} />
        {heading === null ? null : (
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            {heading}
          </Text>
        )}
        {delivery}
        <View style={styles.actions}>
          <Button
            ref={complete}
            mode="contained"
            buttonColor="#222222"
            textColor="#ffffff"
            style={styles.complete}
            onPress={whenSettled(_toggleModal)}
            loading={isOrdering}
            accessibilityLabel="Complete"
          >
            Complete
          </Button>
          <Button
            mode="outlined"
            compact
            textColor="#000000"
            style={styles.back}
            onPress={whenSettled(() => navigation.goBack())}
          >
            Back
          </Button>
        </View>
      </ScrollView>
      <PinDialog
        visible={isDialogVisible}
        hasPinCode={walletStore.hasPinCode}
        onFulfill={handlerOnFulfill}
        onClose={() => setIsDialogVisible(false)}
        opener={complete}
      />
    </View>
  );
});

/**
 * The content fills narrow screens and stops at 640 points: on a screen 1024 wide, (1024 - 640) /
 * 2 leaves 192 points free on each side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  scroll: { flex: 1 },
  content: { paddingBottom: 30, width: '100%', maxWidth: 640, alignSelf: 'center' },
  rule: { height: 1, backgroundColor: '#000000' },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#000000', textAlign: 'center', marginTop: 16 },
  shipping: {
    margin: 16,
    padding: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#e0e0e0',
    backgroundColor: '#ffffff',
  },
  bold: { fontSize: 15, fontWeight: 'bold', color: '#000000', marginBottom: 4 },
  text: { fontSize: 15, color: '#000000', textAlign: 'center' },
  line: { fontSize: 15, color: '#000000', lineHeight: 21 },
  note: { fontSize: 12, color: colors.gray, marginTop: 12 },
  electronic: { marginTop: 12, alignItems: 'center', paddingHorizontal: 20 },
  actions: { paddingHorizontal: 20, marginTop: 20, alignItems: 'center' },
  complete: { alignSelf: 'stretch', borderRadius: 4 },
  back: { marginTop: 12, borderRadius: 4, minWidth: 120 },
});
