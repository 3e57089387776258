/*
 * Lays out a walkthrough page from its content and leaves the buttons to the caller. The live page
 * passes buttons that can be pressed, while the drawing shown before the app is loaded passes
 * look-alikes; as both use this body and its exported styles, a change here shows in both. It
 * keeps no state and only turns props into elements.
 */
import type { ReactNode, RefObject } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLUMN_WIDTH, colors } from '../../theme/colors';
import type { WalkthroughBlock, WalkthroughPageContent } from './walkthroughPages';

/**
 * `dotColor` gives this character the same colour as its box, so the two blend into one dot. The
 * walkthrough test finds the dots by this character.
 */
const DOT = '\u2219';
/**
 * Has to equal the number of entries in WALKTHROUGH_PAGES, from which it is not derived. A fifth
 * page with `dot: 4` would highlight no dot and be announced as "Page 5 of 4".
 */
const DOT_COUNT = 4;

function Block({
  block,
  level,
  headingRef,
}: {
  block: WalkthroughBlock;
  /**
   * 1 for the intro and 2 for the block below the illustration, so a page has a single main
   * heading.
   */
  level: 1 | 2;
  /**
   * Given to the intro only. The drawing made before the app is loaded passes none, and the title
   * then renders without a ref.
   */
  headingRef?: RefObject<Text | null>;
}) {
  // Lines are keyed by their own text, so two equal lines in one block would clash as duplicate
  // keys.
  return (
    <View style={styles.block}>
      <Text ref={headingRef} accessibilityRole="header" aria-level={level} style={styles.title}>
        {block.title}
      </Text>
      {block.lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const dotColor = (color: string) => ({ color, backgroundColor: color });

/**
 * What a walkthrough page shows: its blocks, illustration, dots and, below them, `buttons`
 * (drawn in `walkthroughButtonLook`), its main heading drawn by `headingRef`. It leafs nowhere by itself.
 */
export function WalkthroughPageBody({
  page,
  buttons,
  headingRef,
}: {
  page: WalkthroughPageContent;
  buttons: ReactNode;
  headingRef?: RefObject<Text | null>;
}) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Block block={page.intro} level={1} headingRef={headingRef} />
      <Image source={page.illustration} style={styles.illustration} resizeMode="contain" />
      {page.second ? <Block block={page.second} level={2} /> : null}
      <View style={styles.dots} role="img" accessibilityLabel={`Page ${page.dot + 1} of ${DOT_COUNT}`}>
        {Array.from({ length: DOT_COUNT }, (_, index) => (
          <Text
            key={index}
            testID={index === page.dot ? 'dot-current' : undefined}
            // Many fonts draw the character as a square: the dot is its round box, filled in its colour.
            style={[styles.dot, dotColor(index === page.dot ? colors.gold : colors.white)]}
          >
            {DOT}
          </Text>
        ))}
      </View>
      <View style={styles.buttons}>{buttons}</View>
    </ScrollView>
  );
}

/** The two buttons below a walkthrough page: "Join" filled in gold, "Login" outlined. */
export const walkthroughButtonLook = {
  join: { color: colors.gold, textColor: '#000000' },
  login: { textColor: colors.white },
  ...StyleSheet.create({
    button: { flex: 1, marginHorizontal: 8, borderRadius: 24 },
    outlined: { borderColor: colors.lightBorder },
    // The UI kit's button label (its "labelLarge" type) and frame, for buttons drawn without the kit.
    frame: { minWidth: 64, borderStyle: 'solid', borderWidth: 0, borderColor: 'transparent' },
    outlinedFrame: { borderWidth: 1 },
    content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    label: {
      fontFamily: Platform.select({ web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', ios: 'System' }),
      fontWeight: '500',
      letterSpacing: 0.1,
      lineHeight: 20,
      fontSize: 14,
      textAlign: 'center',
      marginVertical: 10,
      marginHorizontal: 24,
    },
  }),
};

/**
 * Applied by the callers to the element around the body, so the background fills the screen behind
 * the scrolling content too.
 */
export const walkthroughPageStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});

/**
 * `flexGrow` on the scroll content lets a short page fill the height and sit centred, while a
 * taller one still scrolls. A dot is a 10 by 10 box with radius 5, hence a circle, and `overflow`
 * clips the character to it.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  block: { alignItems: 'center', marginVertical: 12, paddingHorizontal: 16 },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  line: { color: colors.white, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  illustration: { width: 280, maxWidth: '90%', height: 200, marginVertical: 12 },
  dots: { flexDirection: 'row', marginVertical: 12 },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    overflow: 'hidden',
    fontSize: 8,
    lineHeight: 10,
    textAlign: 'center',
    marginHorizontal: 6,
  },
  buttons: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    marginTop: 12,
    paddingHorizontal: 24,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
  },
});
