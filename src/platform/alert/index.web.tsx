/*
 * Draws confirmation dialogs from a queue held at module level, so `alert.confirm` can be called
 * outside components. A request joins the end of the queue, `setQueue` tells the subscribed host,
 * and `AlertHost` draws the entry at the front. A choice removes that entry and runs its callback.
 * Requests made before the host is mounted wait in the queue.
 */
import { useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { focus } from '../focus';
import type { Alerts, ConfirmOptions } from './types';

export type { Alerts, ConfirmOptions } from './types';

// The browser build of the UI kit's Alert does nothing: the dialogs are drawn in the
// page, one at a time, in the order they were asked for.
let queue: ConfirmOptions[] = [];
const listeners = new Set<() => void>();

/**
 * Takes a new array for each change: `useSyncExternalStore` compares snapshots by identity, so
 * pushing into the old array would not bring up a dialog.
 */
function setQueue(next: ConfirmOptions[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/**
 * Declared outside the component so that its identity stays the same; React would resubscribe on
 * each render otherwise.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const alert: Alerts = {
  confirm(options) {
    setQueue([...queue, options]);
  },
};

/** Draws the pending dialog over the whole page; its buttons close it, Escape as "Cancel". */
export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, () => queue);
  const current = pending[0];
  const dialog = useRef<View>(null);
  const choose = (run: () => void) => {
    // Removed before the callback runs, so a callback that asks again joins the end: with A and B
    // queued, choosing in A leaves [B], and a new C gives [B, C]. Slicing `queue` rather than
    // `pending` keeps entries added since this render.
    setQueue(queue.slice(1));
    run();
  };
  // Stands above the early return because hooks must run on every render; with an empty queue it
  // is told that nothing is open.
  focus.useModalFocus(dialog, { isOpen: current !== undefined, onEscape: () => current && choose(current.onCancel) });
  if (!current) return null;
  return (
    <View style={styles.backdrop}>
      <View ref={dialog} role="alertdialog" aria-modal aria-label={current.title} style={styles.dialog}>
        <Text role="heading" style={styles.title}>
          {current.title}
        </Text>
        <Text style={styles.message}>{current.message}</Text>
        <View style={styles.buttons}>
          <Pressable role="button" onPress={() => choose(current.onCancel)} style={styles.button}>
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
          <Pressable role="button" onPress={() => choose(current.onOk)} style={styles.button}>
            <Text style={[styles.buttonText, styles.okText]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: 280, backgroundColor: '#ffffff', borderRadius: 12, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000', paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', color: '#000', paddingHorizontal: 16, marginTop: 6, marginBottom: 18 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c8c8c8' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  // 5.8:1 on white.
  buttonText: { fontSize: 16, color: '#0062cc' },
  okText: { fontWeight: '600' },
});
