import { useEffect } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { motion } from '../motion';
import type { ToastKind, ToastOptions, Toasts } from './types';

export type { ToastKind, ToastOptions, ToastPosition, Toasts } from './types';

export const DEFAULT_TOAST_DURATION = 5000;

// Each keeps white text at 4.5:1 or more.
const COLORS: Record<ToastKind, string> = {
  danger: '#c9302c',
  success: '#2e7d32',
  info: '#31708f',
};

interface BarProps {
  closeText?: string;
}

function ToastBar({ text1, props, hide, type }: ToastConfigParams<BarProps> & { type: ToastKind }) {
  return (
    <View accessibilityRole="alert" testID={`toast-${type}`} style={[styles.bar, { backgroundColor: COLORS[type] }]}>
      <Text style={styles.text}>{text1}</Text>
      {props.closeText ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={() => hide()}
          // The drawn letter is small; a finger gets 44 points.
          hitSlop={12}
          style={styles.close}
        >
          <Text style={styles.closeText}>{props.closeText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const config: ToastConfig = {
  danger: (params) => <ToastBar {...(params as ToastConfigParams<BarProps>)} type="danger" />,
  success: (params) => <ToastBar {...(params as ToastConfigParams<BarProps>)} type="success" />,
  info: (params) => <ToastBar {...(params as ToastConfigParams<BarProps>)} type="info" />,
};

/** Asked for less motion, a toast shows and goes without sliding. */
const STILL = { type: 'timing', duration: 0 } as const;

/** An error shown now: it stays until it is dismissed or the player does something next. */
let isErrorStanding = false;

function hide() {
  isErrorStanding = false;
  Toast.hide();
}

export const toast: Toasts = {
  show({ text, kind, position = 'top', duration = DEFAULT_TOAST_DURATION, closeText }: ToastOptions) {
    const isError = kind === 'danger';
    isErrorStanding = isError;
    Toast.show({
      type: kind,
      text1: text,
      position,
      visibilityTime: duration,
      autoHide: !isError,
      onPress: hide,
      props: { closeText },
      ...(motion.isReduced() ? { animationConfig: STILL } : {}),
    });
    // The web reads the toast's alert role as it appears; a phone's screen reader is told.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  },
  hide,
  onPlayerAction() {
    if (isErrorStanding) hide();
  },
};

/** Keys that only move the focus or hold a modifier are no action of their own. */
const PASSIVE_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'CapsLock']);

/** Shows the toasts above whatever screen is on top. */
export function ToastHost() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onPointerDown = () => toast.onPlayerAction();
    const onKeyDown = (event: KeyboardEvent) => {
      if (!PASSIVE_KEYS.has(event.key)) toast.onPlayerAction();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  bar: {
    width: '92%',
    minHeight: 50,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { flex: 1, color: '#ffffff', fontSize: 15 },
  close: { marginLeft: 12, paddingHorizontal: 6 },
  closeText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
});
