import { useIsFocused } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { navigateTo, type NavigationLike } from '../../navigation/navigateTo';
import { focus } from '../../platform/focus';
import { COLUMN_WIDTH, colors } from '../../theme';
import { SwipeDetector, type SwipeConfig } from '../../widgets/SwipeDetector';
import type { WalkthroughBlock, WalkthroughPageContent } from './walkthroughPages';

export const WALKTHROUGH_SWIPE: SwipeConfig = { velocityThreshold: 0.3, directionalOffsetThreshold: 80 };

const DOT = '\u2219';
const DOT_COUNT = 4;

function Block({ block, level }: { block: WalkthroughBlock; level: 1 | 2 }) {
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" aria-level={level} style={styles.title}>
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

export function WalkthroughPage({ page, navigation }: { page: WalkthroughPageContent; navigation: NavigationLike }) {
  const { onSwipeLeft, onSwipeRight } = page;
  const toNext = () => navigateTo(navigation, onSwipeLeft);
  const toPrevious = onSwipeRight ? () => navigateTo(navigation, onSwipeRight) : undefined;
  // On the web the arrow keys leaf through the pages as the swipes do.
  focus.useArrowKeys({ isActive: useIsFocused(), onRight: toNext, onLeft: toPrevious });
  return (
    <SwipeDetector
      testID={`walkthrough-${page.route}`}
      config={WALKTHROUGH_SWIPE}
      onSwipeLeft={toNext}
      onSwipeRight={toPrevious}
      style={styles.screen}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Block block={page.intro} level={1} />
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
        <View style={styles.buttons}>
          <Button
            mode="contained"
            buttonColor={colors.gold}
            textColor="#000000"
            style={styles.button}
            onPress={() => navigateTo(navigation, 'SignUp')}
          >
            Join
          </Button>
          <Button
            mode="outlined"
            textColor={colors.white}
            style={[styles.button, styles.outlined]}
            onPress={() => navigateTo(navigation, 'Login')}
          >
            Login
          </Button>
        </View>
      </ScrollView>
    </SwipeDetector>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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
  button: { flex: 1, marginHorizontal: 8, borderRadius: 24 },
  outlined: { borderColor: colors.lightBorder },
});
