import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLUMN_WIDTH } from '../../theme';
import { focus } from '../focus';
import { motion } from '../motion';
import type { ActionSheetHostProps, ActionSheetOptions, ShowActionSheet } from './types';

export type { ActionSheetHostProps, ActionSheetOptions, ShowActionSheet } from './types';

// The library's browser sheet is an unnamed layer that focus neither enters nor stays in: the
// browser gets a modal dialog of its own, drawn as a phone's bottom sheet: at the foot of the
// window however far the page is scrolled, as wide as the app's column.

interface Request {
  options: ActionSheetOptions;
  onChoose(index: number | undefined): void;
}

const SheetContext = createContext<ShowActionSheet | null>(null);

export function ActionSheetHost({ children }: ActionSheetHostProps) {
  const [request, setRequest] = useState<Request | null>(null);
  // Each opening draws a fresh sheet, so its slide-in and its focus start over.
  const [opening, setOpening] = useState(0);
  const show = useCallback<ShowActionSheet>((options, onChoose) => {
    setRequest({ options, onChoose });
    setOpening((count) => count + 1);
  }, []);
  const close = (index: number) => {
    setRequest(null);
    request?.onChoose(index);
  };
  return (
    <SheetContext.Provider value={show}>
      {children}
      {request ? <Sheet key={opening} options={request.options} onClose={close} /> : null}
    </SheetContext.Provider>
  );
}

export function useActionSheet(): ShowActionSheet {
  const show = useContext(SheetContext);
  if (!show) throw new Error('useActionSheet needs an ActionSheetHost around the app');
  return show;
}

const SLIDE_MS = 225;
/**
 * The rows span the column, whose edges clip the usual ring outside them. Inline, so it wins
 * over the page-wide ring's offset.
 */
const INSET_FOCUS_RING = { outlineOffset: -4 };
const OVERLAY_OPACITY = 0.32;

function Sheet({ options, onClose }: { options: ActionSheetOptions; onClose(index: number): void }) {
  const { title, options: labels, cancelButtonIndex } = options;
  const layer = useRef<View>(null);
  const buttons = useRef<(View | null)[]>([]);
  const focusedIndex = useRef(0);
  const [shown] = useState(() => new Animated.Value(0));
  const [sheetHeight, setSheetHeight] = useState(360);
  const { bottom } = useSafeAreaInsets();
  const cancel = () => onClose(cancelButtonIndex);

  focus.useModalFocus(layer, { isOpen: true, onEscape: cancel });
  const moveBy = (step: number) => {
    const next = (focusedIndex.current + step + labels.length) % labels.length;
    buttons.current[next]?.focus();
  };
  focus.useArrowKeys({ isActive: true, within: layer, onDown: () => moveBy(1), onUp: () => moveBy(-1) });

  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      // Asked for less motion, the sheet is there at once.
      duration: motion.isReduced() ? 0 : SLIDE_MS,
      easing: Easing.bezier(0.25, 0.46, 0.45, 0.94),
      useNativeDriver: false,
    }).start();
  }, [shown]);

  const onSheetLayout = (event: LayoutChangeEvent) => setSheetHeight(event.nativeEvent.layout.height);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });
  const overlayOpacity = shown.interpolate({ inputRange: [0, 1], outputRange: [0, OVERLAY_OPACITY] });

  return (
    <View ref={layer} style={styles.layer}>
      {/* A tap beside the sheet dismisses it; screen readers and the keyboard use Escape or "Cancel". */}
      <Animated.View
        style={[styles.overlay, { opacity: overlayOpacity }]}
        aria-hidden
        onStartShouldSetResponder={() => true}
        onResponderRelease={cancel}
      />
      <Animated.View
        role="dialog"
        aria-modal
        aria-label={title}
        onLayout={onSheetLayout}
        style={[styles.sheet, { paddingBottom: bottom, transform: [{ translateY }] }]}
      >
        <Text role="heading" aria-level={2} style={styles.title}>
          {title}
        </Text>
        {labels.map((label, index) => (
          <Pressable
            key={label}
            ref={(button) => {
              buttons.current[index] = button;
            }}
            role="button"
            onPress={() => onClose(index)}
            onFocus={() => {
              focusedIndex.current = index;
            }}
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.option,
              INSET_FOCUS_RING,
              (pressed || hovered) && styles.optionActive,
            ]}
          >
            <Text style={styles.optionText}>{label}</Text>
          </Pressable>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 9000,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  sheet: { width: '100%', maxWidth: COLUMN_WIDTH, backgroundColor: '#ffffff' },
  // 4.6:1 on white.
  title: { fontSize: 16, color: '#0000008a', padding: 16, paddingTop: 24 },
  option: { height: 56, paddingHorizontal: 16, justifyContent: 'center' },
  optionActive: { backgroundColor: '#ebebeb' },
  optionText: { fontSize: 16, color: '#000000de' },
});
