/*
 * Asks for confirmation in the system's own dialog; as it is not cancelable, Android's back key
 * and taps outside leave it open until a button is pressed.
 */
import { Alert } from 'react-native';

import type { Alerts } from './types';

export type { Alerts, ConfirmOptions } from './types';

export const alert: Alerts = {
  confirm({ title, message, onCancel, onOk }) {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'OK', onPress: onOk },
      ],
      { cancelable: false },
    );
  },
};

/** Phones show the system's own dialog: nothing to host. */
export function AlertHost() {
  return null;
}
