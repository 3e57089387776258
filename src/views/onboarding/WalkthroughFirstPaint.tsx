import { StyleSheet, Text, View } from 'react-native';

import type { EarlyPressName } from '../../platform/page/types';

import { colors } from '../../theme/colors';
import { appColumn } from '../../widgets/appColumn';
import { HelpGlyph, helpButtonStyle } from '../../widgets/HelpGlyph';
import { LogoTitle } from '../../widgets/LogoTitle';
import { WalkthroughPageBody, walkthroughButtonLook as look, walkthroughPageStyles } from './WalkthroughPageBody';
import { WALKTHROUGH_PAGES } from './walkthroughPages';

/**
 * The test id of a control's look on the page drawn before the app: the page that carries this
 * drawing (see `page.onEarlyPress`) keeps a press made on it for the app to carry out.
 */
const earlyPressId = (name: EarlyPressName) => `early-press-${name}`;

/** A button's look without the UI kit: nothing to press. */
function ButtonLook({ label, isFilled }: { label: 'Join' | 'Login'; isFilled: boolean }) {
  return (
    <View
      testID={earlyPressId(label)}
      style={[
        look.button,
        look.frame,
        isFilled ? { backgroundColor: look.join.color } : [look.outlinedFrame, look.outlined],
      ]}
    >
      <View style={look.content}>
        <Text style={[look.label, { color: isFilled ? look.join.textColor : look.login.textColor }]}>{label}</Text>
      </View>
    </View>
  );
}

/**
 * The first walkthrough page as the app shows it, header included, drawn before the app is
 * loaded: for the eye only, nothing in it can be reached by role or by the keyboard. The web
 * build draws it into its index.html; where that page is not drawn (the development server),
 * the entry shows it until the app's own page takes its place.
 */
export function WalkthroughFirstPaint() {
  return (
    <View style={styles.root} aria-hidden pointerEvents="none">
      <View style={appColumn}>
        {/* The stack's header bar on the web: 64 high, the title centred between two equal sides. */}
        <View style={styles.header}>
          <View style={styles.side} />
          <View style={styles.title}>
            <LogoTitle />
          </View>
          <View style={[styles.side, styles.end]}>
            <View testID={earlyPressId('Help')} style={helpButtonStyle}>
              <HelpGlyph />
            </View>
          </View>
        </View>
        <View style={walkthroughPageStyles.screen}>
          <WalkthroughPageBody
            page={WALKTHROUGH_PAGES[0]}
            buttons={
              <>
                <ButtonLook label="Join" isFilled />
                <ButtonLook label="Login" isFilled={false} />
              </>
            }
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: { height: 64, flexDirection: 'row', alignItems: 'stretch', backgroundColor: colors.background },
  side: { flexGrow: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { justifyContent: 'center', marginHorizontal: 16 },
});
