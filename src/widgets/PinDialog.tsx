import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';
import { Modal, Portal } from 'react-native-paper';

import { focus } from '../platform/focus';
import { colors } from '../theme';
import { SwipeDetector } from './SwipeDetector';

export const PIN_LENGTH = 5;

const closeIcon = require('../img/close.png');

const SWIPE = { velocityThreshold: 0.3, directionalOffsetThreshold: 80 };

interface Props {
  visible: boolean;
  /** Whether the wallet has a pin code: without one the dialog sets it up. */
  hasPinCode: boolean;
  /** The five digits, once each time the fifth is entered. */
  onFulfill(code: string): void;
  /** The close icon, a swipe to the left, the back key, or the screen being left. */
  onClose(): void;
  /** The control that opened the dialog: a phone's screen reader goes back to it as the dialog closes. */
  opener?: RefObject<View | null>;
}

/**
 * The modal five-cell pin-code entry. Every digit shows as "*"; the cells are empty
 * each time the dialog opens and keep their digits while it stays open.
 *
 * The dialog belongs to its screen: it is drawn above everything, so once another screen or
 * tab is shown (the browser's back, the phone's back key after the dialog) it closes, and a
 * code typed while it goes is not reported.
 */
export function PinDialog({ visible, hasPinCode, onFulfill, onClose, opener }: Props) {
  const isScreenShown = useIsFocused();
  const isOpen = visible && isScreenShown;
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (visible && !isScreenShown) close.current();
  }, [visible, isScreenShown]);
  const report = (code: string) => {
    if (isOpen) onFulfill(code);
  };
  return (
    <Portal>
      <Modal
        visible={isOpen}
        onDismiss={onClose}
        dismissable={false}
        // The phone's back key closes the dialog first, as it does any dialog.
        dismissableBackButton
        contentContainerStyle={styles.frame}
      >
        {/* Mounted anew with each opening, so the cells start empty. */}
        <PinEntry hasPinCode={hasPinCode} onFulfill={report} onClose={onClose} opener={opener} />
      </Modal>
    </Portal>
  );
}

function PinEntry({ hasPinCode, onFulfill, onClose, opener }: Omit<Props, 'visible'>) {
  const [code, setCode] = useState('');
  const input = useRef<TextInput>(null);
  const panel = useRef<View>(null);
  focus.useModalFocus(panel, { isOpen: true, onEscape: onClose, opener });
  const wasFilled = useRef(false);

  useEffect(() => {
    // The modal lays its content out first; focus once it is on screen.
    const timer = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);

  const onChangeText = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, PIN_LENGTH);
    setCode(digits);
    const isFilled = digits.length === PIN_LENGTH;
    // One report per fill, however often the fifth digit is reported.
    if (isFilled && !wasFilled.current) onFulfill(digits);
    wasFilled.current = isFilled;
  };

  return (
    <SwipeDetector
      ref={panel}
      config={SWIPE}
      onSwipeLeft={onClose}
      style={styles.panel}
      role="dialog"
      aria-modal
      aria-label="Confirmation pin code"
      accessibilityViewIsModal
    >
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" style={styles.close}>
        <Image source={closeIcon} style={styles.closeIcon} resizeMode="contain" aria-hidden />
      </Pressable>
      <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
        {hasPinCode ? null : 'ENTER '}
        {' CONFIRMATION PIN CODE'}
      </Text>
      <CodeField
        ref={input}
        value={code}
        onChangeText={onChangeText}
        cellCount={PIN_LENGTH}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoFocus
        accessibilityLabel="Pin code"
        rootStyle={styles.cells}
        // The browser's field would offer earlier codes in its autofill list.
        {...(Platform.OS === 'web' ? { autoComplete: 'off' as const } : {})}
        renderCell={({ index, symbol, isFocused }) => (
          <View key={index} style={[styles.cell, isFocused && styles.cellFocused]}>
            <Text style={styles.mask}>{symbol ? '*' : ''}</Text>
          </View>
        )}
      />
      {hasPinCode ? null : <Text style={styles.setUp}>This pin will be use for future transactions in the app.</Text>}
    </SwipeDetector>
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 20, alignSelf: 'center', width: '90%', maxWidth: 420 },
  panel: {
    backgroundColor: colors.background,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 28,
  },
  // 44 by 44 around the 22-point cross, laid out as the cross alone.
  close: { alignSelf: 'flex-end', padding: 11, margin: -11 },
  closeIcon: { width: 22, height: 22 },
  heading: {
    color: colors.white,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 20,
  },
  cells: { justifyContent: 'center', gap: 10 },
  cell: {
    width: 44,
    height: 52,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Where the next digit goes while the entry has the focus: a gold ring, twice as thick.
  cellFocused: { borderColor: colors.gold, borderWidth: 2 },
  mask: { color: colors.white, fontSize: 26, fontWeight: 'bold' },
  setUp: { color: colors.white, fontSize: 14, textAlign: 'center', marginTop: 18 },
});
