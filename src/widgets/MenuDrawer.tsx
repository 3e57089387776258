import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Drawer, DrawerProgressContext } from 'react-native-drawer-layout';
import { useDerivedValue } from 'react-native-reanimated';

import { motion } from '../platform/motion';

type Props = ComponentProps<typeof Drawer>;

/** The side-menu drawer: it slides in from the left, or, asked for less motion, is simply shown. */
export function MenuDrawer(props: Props) {
  return motion.useIsReduced() ? <StillDrawer {...props} /> : <Drawer {...props} />;
}

/**
 * The drawer's still twin: the same menu over the page's left part and the same uncovered strip
 * that closes it, shown and hidden at once. (The library's own drawer always slides.)
 */
function StillDrawer({
  open,
  onClose,
  drawerStyle,
  overlayStyle,
  overlayAccessibilityLabel,
  renderDrawerContent,
  children,
}: Props) {
  // What the page behind reads to fade as the menu opens.
  const progress = useDerivedValue<number>(() => (open ? 1 : 0));
  return (
    <DrawerProgressContext.Provider value={progress}>
      <View style={styles.frame}>
        {children}
        {open ? (
          <Pressable
            style={[StyleSheet.absoluteFill, overlayStyle]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={overlayAccessibilityLabel}
          />
        ) : null}
        {/* Kept drawn while closed, as the sliding drawer keeps it, only out of sight. */}
        <View style={[styles.drawer, drawerStyle, !open && styles.closed]}>{renderDrawerContent()}</View>
      </View>
    </DrawerProgressContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  closed: { display: 'none' },
});
