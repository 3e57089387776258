/*
 * Shows a list of choices at the foot of a phone's screen and reports the chosen index.
 * `useActionSheet` picks the library's sheet or the one drawn by `StillSheetHost`, and callers use
 * the same function either way. For the latter, the hook passes an `OpenSheet` through context
 * into the host's state, and the host draws it in a Modal until a choice clears it.
 * `ActionSheetHost` has to wrap the app, as it mounts both providers.
 */
import { ActionSheetProvider, useActionSheet as useLibrarySheet } from '@expo/react-native-action-sheet';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { motion } from '../motion';
import type { ActionSheetHostProps, ActionSheetOptions, ShowActionSheet } from './types';

export type { ActionSheetHostProps, ActionSheetOptions, ShowActionSheet } from './types';

// iOS shows the system's own sheet, which follows the reduce-motion setting by itself; Android a
// sheet in the material style that the library draws, sliding up. Asked for less motion, Android
// shows the same sheet drawn here, in place.

interface OpenSheet {
  options: ActionSheetOptions;
  /**
   * `undefined` is for the library's sheet; the one drawn here passes an index, the cancel
   * option's for a dismissal.
   */
  onChoose: (index: number | undefined) => void;
}

/**
 * The default does nothing: without a host above, no sheet opens and `onChoose` does not run.
 */
const StillSheet = createContext<(sheet: OpenSheet) => void>(() => undefined);

function StillSheetHost({ children }: { children: ReactNode }) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // Clears the state before reporting, so an `onChoose` that opens another sheet keeps it: the
  // later update wins over the null. `sheet` is this render's value and is still there after the
  // clear.
  const choose = (index: number) => {
    setSheet(null);
    sheet?.onChoose(index);
  };
  // The context carries the state setter itself, whose identity React keeps, so opening a sheet
  // does not re-render the components that use the context.
  return (
    <StillSheet.Provider value={setSheet}>
      {children}
      {sheet ? (
        <Modal transparent animationType="none" onRequestClose={() => choose(sheet.options.cancelButtonIndex)}>
          <Pressable
            style={styles.backdrop}
            onPress={() => choose(sheet.options.cancelButtonIndex)}
            accessibilityLabel={sheet.options.options[sheet.options.cancelButtonIndex]}
            importantForAccessibility="no"
          />
          <View style={styles.sheet} accessibilityViewIsModal>
            <Text style={styles.title} accessibilityRole="header">
              {sheet.options.title}
            </Text>
            {sheet.options.options.map((option, index) => (
              <Pressable
                key={option}
                style={styles.option}
                onPress={() => choose(index)}
                accessibilityRole="button"
                accessibilityLabel={option}
              >
                <Text style={styles.optionText}>{option}</Text>
              </Pressable>
            ))}
          </View>
        </Modal>
      ) : null}
    </StillSheet.Provider>
  );
}

export function ActionSheetHost({ children }: ActionSheetHostProps) {
  return (
    <ActionSheetProvider>
      <StillSheetHost>{children}</StillSheetHost>
    </ActionSheetProvider>
  );
}

export function useActionSheet(): ShowActionSheet {
  const { showActionSheetWithOptions } = useLibrarySheet();
  const showStill = useContext(StillSheet);
  // `Platform.OS` does not change while the app runs, so the hook behind `&&` is called on every
  // render or on none, and the order of hooks holds.
  const isStill = Platform.OS === 'android' && motion.useIsReduced();
  return useCallback<ShowActionSheet>(
    ({ title, options, cancelButtonIndex }, onChoose) =>
      isStill
        ? showStill({ options: { title, options, cancelButtonIndex }, onChoose })
        : showActionSheetWithOptions({ title, options, cancelButtonIndex }, onChoose),
    [isStill, showStill, showActionSheetWithOptions],
  );
}

// The library's material look.
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#ffffff', paddingBottom: 8 },
  title: { fontSize: 16, color: 'rgba(0, 0, 0, 0.54)', padding: 16, paddingTop: 24 },
  option: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  optionText: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
});
