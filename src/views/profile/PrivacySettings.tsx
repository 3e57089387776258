/*
 * Shows one switch for alerts and saves it through the alerts store. The switch has its own local
 * state, started from the user record: it moves at once when pressed, then is corrected if the
 * store reports a refusal or the save is rejected. Success and failure are told by toast, a
 * refusal by the store's notice under the row.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { ActivityIndicator, Switch } from 'react-native-paper';

import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import { failureWithReason, unconfirmedText } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { useSubmit } from '../../widgets/useSubmit';
import { listStyles } from './AccountList';
import { FontAwesome } from '../../widgets/icons/FontAwesome';

export const ALERTS_UPDATED = 'Alert Notification updated successfully';
export const ALERTS_FAILED = 'Alert Notification update failed!';
export const ALERTS_UNCONFIRMED = unconfirmedText('Alerts setting');

/**
 * The notification switch: on unless the record says otherwise. Turning it on asks for the
 * permission; a refusal puts it back off, with the reason below it.
 */
export const PrivacySettings = observer(function PrivacySettings() {
  const { userStore, alertsStore } = useStores();
  // A function, so the record is read afresh on each call: once for the first state and again
  // after a failed save. Only a missing setting counts as on; a stored false stays false.
  const storedSetting = () => userStore.User.pushNotification ?? true;
  const [isOn, setIsOn] = useState(storedSetting);

  const { isBusy, submit } = useSubmit((next: boolean) => {
    // Moves the switch before the answer arrives; without this it would seem stuck while the
    // permission question or the save is pending.
    setIsOn(next);
    return alertsStore.onSwitchAlerts(next).then(
      (result) => {
        // No toast here, since the notice below the row gives the reason.
        if (result === 'refused') setIsOn(false);
        if (result === 'success') {
          toast.show({ text: ALERTS_UPDATED, kind: 'success', position: 'top', duration: 5000 });
        }
      },
      (error: unknown) => {
        toast.show({
          text: failureWithReason(error, ALERTS_FAILED, ALERTS_UNCONFIRMED),
          kind: 'danger',
          position: 'top',
          duration: 5000,
        });
        log.error('onUpdateUserInfo', error);
        // The switch never shows a setting the service does not hold.
        setIsOn(storedSetting());
      },
    );
  });

  // While a save runs the switch is disabled, so a second change cannot start before the first has
  // settled.
  return (
    <ScrollView style={listStyles.list} contentContainerStyle={listStyles.content}>
      <Text style={listStyles.section}>Notifications</Text>
      <View style={listStyles.row}>
        <View
          style={[listStyles.tile, { backgroundColor: '#ff3b30' }]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <FontAwesome name="bell" size={18} color={colors.white} />
        </View>
        <Text style={[listStyles.title, { flex: 1 }]}>Alerts</Text>
        {isBusy ? <ActivityIndicator size="small" color={colors.gray} accessibilityLabel="Saving" /> : null}
        <Switch
          value={isOn}
          onValueChange={submit}
          disabled={isBusy}
          color={colors.gold}
          accessibilityLabel="Alerts"
          style={{ marginLeft: 10 }}
        />
      </View>
      {alertsStore.notice ? (
        <Text style={[listStyles.section, { paddingTop: 10 }]} accessibilityLiveRegion="polite" role="alert">
          {alertsStore.notice}
        </Text>
      ) : null}
    </ScrollView>
  );
});
