/*
 * Lets the player choose how the selected reward is delivered, then moves on to Confirmation.
 * checkoutMethods decides which choices the reward allows, and the choice is written to
 * deliveryType in the rewards store, where Confirmation reads it. Shipping has one step more,
 * since the address must be saved by the service first; pick-up and electronic delivery go
 * straight on. The drafts store carries a typed address over an ended session.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { runInAction, toJS } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ShippingAddress } from '../../api/records';
import { AppConfig } from '../../config/AppConfig';
import { navigateTo } from '../../navigation/navigateTo';
import { useIsSettled } from '../../navigation/useIsSettled';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import { failureMessage, isSessionEnded, unconfirmedText } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { CheckBox } from '../../widgets/CheckboxGroup';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { useSubmit } from '../../widgets/useSubmit';
import { checkoutMethods, FIELDS_MISSING_TEXT, isAddressComplete } from './checkout';
import { PickupCode } from './PickupCode';
import { RewardSummaryCard } from './RewardSummaryCard';
import { ShippingAddressForm } from './ShippingAddressForm';

export const SAVE_FAILED_TEXT = 'Your address could not be saved. Please check your connection and try again.';
export const SAVE_UNCONFIRMED_TEXT = unconfirmedText('address');

type Method = 'shipping' | 'pickup';

/**
 * The key under which a typed address is kept and later taken back; both calls must use the same
 * one.
 */
const SHIPPING_FORM = 'shipping address';

/** Checkout: how the selected reward is delivered, and for shipping, where to. */
export const Redeem = observer(function Redeem({ navigation }: StackScreenProps<ParamListBase>) {
  const { rewardsStore, userStore, draftsStore } = useStores();
  const reward = rewardsStore.selectedItem;
  // An address typed before a session ended comes back once the player has logged in again.
  useLayoutEffect(() => {
    // Done in a layout effect, so that the kept address is in the store before the form is first
    // painted.
    const kept = draftsStore.take<ShippingAddress>(SHIPPING_FORM);
    if (kept) rewardsStore.fillAddress(kept);
  }, [draftsStore, rewardsStore]);
  const methods = checkoutMethods(reward);
  // Drives the ticks and the block that is drawn, while deliveryType in the store is what
  // Confirmation reads. For a reward that is not electronic both start on 'shipping', and
  // onSetDeliveryMethod changes them together; setting one alone would show one method here and
  // another on the next screen.
  const [method, setMethod] = useState<Method>('shipping');
  const { isSettled, whenSettled } = useIsSettled();
  // Each checkout of a shippable reward starts on Shipping, whatever the last one chose.
  useLayoutEffect(() => {
    // Electronic rewards are left out, as their type is set when Continue is pressed. `methods` is
    // a plain string, so the effect does not run again on each render; if it did, it would put a
    // chosen pick-up back to shipping.
    if (methods !== 'electronic') {
      runInAction(() => {
        rewardsStore.deliveryType = 'shipping';
      });
    }
  }, [methods, rewardsStore]);

  const onSetDeliveryMethod = (picked: Method) => {
    setMethod(picked);
    runInAction(() => {
      rewardsStore.deliveryType = picked;
    });
  };

  // Saves the address and then moves on. An incomplete address ends here with a toast and no
  // request. Otherwise the promise is returned to useSubmit, whose isBusy feeds the spinner on
  // Continue.
  const save = useSubmit(() => {
    if (!isAddressComplete(rewardsStore.address)) {
      toast.show({ text: FIELDS_MISSING_TEXT, kind: 'danger', position: 'top', duration: 5000, closeText: 'X' });
      return;
    }
    const showDanger = (text: string) => toast.show({ text, kind: 'danger', position: 'top', duration: 5000 });
    // Taken now: an ended session empties the checkout address before the failure arrives.
    const { userId: _userId, shippingId: _shippingId, ...typed } = toJS(rewardsStore.address);
    // Both handlers go into one `then`, so the second sees a failed save but not an error thrown
    // by the first. Chained as a `catch`, it would also report trouble in opening the next screen
    // as an address that could not be saved.
    return rewardsStore.saveShipping(userStore.User._id).then(
      () => {
        // The service answered without naming the saved address: it may have saved it,
        // but an order shipped without its id would be refused.
        if (!rewardsStore.address.shippingId) {
          // Nothing was thrown on this path, so an Error is made here for the log.
          log.error('saveShipping', new Error('The service named no saved address'));
          showDanger(SAVE_UNCONFIRMED_TEXT);
          return;
        }
        navigateTo(navigation, 'Confirmation');
      },
      (error: unknown) => {
        // toJS gave a plain copy, which emptying the store's address does not touch. It goes
        // without userId and shippingId, so the draft holds the address fields and no ids from the
        // ended session.
        if (isSessionEnded(error)) draftsStore.keep(SHIPPING_FORM, typed);
        log.error('saveShipping', error);
        // An unconfirmed save gets the same words as an answer without an address id, since in
        // both cases the address may have been stored.
        showDanger(failureMessage(error, { fallback: SAVE_FAILED_TEXT, unconfirmed: SAVE_UNCONFIRMED_TEXT }));
      },
    );
  });

  // Serves the Continue button and the form's own submit. Pick-up needs no address and moves on at
  // once; for shipping, the next screen is opened from within `save`, after the service has
  // answered.
  const onContinue = () => {
    if (method === 'pickup') {
      navigateTo(navigation, 'Confirmation');
      return;
    }
    save.submit();
  };
  // The type is set before the screen changes, because Confirmation chooses its delivery block
  // from it while rendering and would otherwise show what an earlier checkout left there.
  const onContinueEdelivery = () => {
    runInAction(() => {
      rewardsStore.deliveryType = 'electronic';
    });
    navigateTo(navigation, 'Confirmation');
  };
  const onCancel = () => navigation.goBack();

  // One pair of buttons for all three layouts; the caller passes what Continue does. The spinner
  // follows the address save, so it turns for shipping alone.
  const buttons = (onPress: () => void) => (
    <View style={styles.buttons}>
      <Button
        mode="contained"
        buttonColor="#000000"
        textColor="#ffffff"
        style={styles.button}
        onPress={whenSettled(onPress)}
        loading={save.isBusy}
        accessibilityLabel="Continue"
      >
        Continue
      </Button>
      <Button mode="outlined" textColor="#000000" style={styles.button} onPress={whenSettled(onCancel)}>
        Cancel
      </Button>
    </View>
  );

  // With taps set to 'handled', Continue reacts to the first tap while the keyboard is open; by
  // default that tap would just close the keyboard. A reward that allows shipping but no pick-up
  // shows a single ticked box. An absent or empty pickupMessage is replaced by the general text
  // with the support address.
  return (
    // Until it has settled, its controls read as unavailable and take no press.
    <View style={styles.screen} aria-disabled={!isSettled}>
      <ScreenHeader navigation={navigation} title="Checkout" tint={colors.gold} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <RewardSummaryCard reward={reward} />
        <View style={styles.line} />
        {methods === 'electronic' ? (
          <View style={styles.electronic}>
            <Text style={styles.heading}>Electronic Delivery will be sent to:</Text>
            <Text style={styles.email}>{userStore.User.email}</Text>
            <Text style={styles.note}>
              Note: We will only send electronic deliveries to the email associated with this account.
            </Text>
            {buttons(onContinueEdelivery)}
          </View>
        ) : (
          <>
            <Text style={styles.heading}>Delivery Method?</Text>
            <View style={styles.methods}>
              {/* A tap on the ticked one keeps it ticked. */}
              <CheckBox
                label="Shipping"
                isTicked={method === 'shipping'}
                onPress={whenSettled(() => onSetDeliveryMethod('shipping'))}
                style={styles.methodBox}
              />
              {methods === 'shippingOrPickup' ? (
                <CheckBox
                  label="Pick Up"
                  isTicked={method === 'pickup'}
                  onPress={whenSettled(() => onSetDeliveryMethod('pickup'))}
                  style={styles.methodBox}
                />
              ) : null}
            </View>
            {method === 'shipping' ? (
              <>
                <View style={styles.form}>
                  <ShippingAddressForm onSubmit={whenSettled(onContinue)} />
                </View>
                {buttons(onContinue)}
              </>
            ) : (
              <>
                <PickupCode rewardId={reward._id} userId={userStore.User._id} />
                <Text style={styles.pickupText}>
                  {reward.pickupMessage
                    ? reward.pickupMessage
                    : `See our Orvanti Staff and show the QR Code or contact us at ${AppConfig.supportEmail}.`}
                </Text>
                {buttons(onContinue)}
              </>
            )}
          </>
        )}
      </ScrollView>
    </View>
  );
});

/**
 * The two buttons share the row equally up to 200 points each. On a screen 360 wide, 360 - 40 of
 * padding - 12 of gap leaves 308, so 154 for each; in the electronic block, whose own padding
 * takes another 40, it is 134. On wide screens the cap holds and the pair is centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  scroll: { flex: 1 },
  content: { paddingBottom: 30, width: '100%', maxWidth: 640, alignSelf: 'center' },
  line: { height: 1, backgroundColor: '#000000' },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#000000', textAlign: 'center', marginTop: 16 },
  methods: { flexDirection: 'row', justifyContent: 'center', marginTop: 6 },
  methodBox: { marginHorizontal: 10, marginRight: 10 },
  electronic: { paddingHorizontal: 20 },
  form: { paddingHorizontal: 16 },
  email: { fontSize: 15, color: '#000000', textAlign: 'center', marginTop: 8 },
  note: { fontSize: 12, color: colors.grayOnWhite, textAlign: 'center', marginTop: 12 },
  pickupText: { fontSize: 15, fontWeight: 'bold', color: '#000000', textAlign: 'center', paddingHorizontal: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingHorizontal: 20, marginTop: 16 },
  button: { flex: 1, maxWidth: 200, borderRadius: 4 },
});
