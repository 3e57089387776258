/*
 * Shows pop-up messages through Mantine's notifications: green for success, and red with the
 * error's own message for failure.
 */
import { notifications } from '@mantine/notifications';

const closeButtonProps = { 'aria-label': 'Close the message' };

export function notifyDone(message: string) {
  notifications.show({ message, color: 'green.9', closeButtonProps });
}

export function notifyFailure(error: Error) {
  notifications.show({ title: 'Not done', message: error.message, color: 'red.9', closeButtonProps });
}
