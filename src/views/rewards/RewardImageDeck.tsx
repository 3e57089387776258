import { useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { RewardImage } from '../../api/records';
import { SwipeDetector } from '../../widgets/SwipeDetector';
import { PicturePlaceholder } from './RewardPicture';

export const DECK_HEIGHT = 300;

const SWIPE = { velocityThreshold: 0.3, directionalOffsetThreshold: 80 };

interface Props {
  images: readonly RewardImage[] | undefined;
  title?: string;
}

/**
 * The reward's pictures as a deck: a swipe to either side puts the top picture away
 * and shows the next one; after the last comes the first again. A finger or a mouse;
 * the dots under the pictures show one directly.
 */
export function RewardImageDeck({ images, title }: Props) {
  const pictures = images ?? [];
  const [top, setTop] = useState(0);
  const { width } = useWindowDimensions();
  if (pictures.length === 0) {
    return <PicturePlaceholder style={[styles.deck, { width }]} size={DECK_HEIGHT} label={title} />;
  }
  const index = top % pictures.length;
  const next = () => setTop((current) => (current + 1) % pictures.length);
  return (
    <SwipeDetector config={SWIPE} onSwipeLeft={next} onSwipeRight={next} style={styles.deck}>
      <Image
        key={pictures[index].url}
        source={{ uri: pictures[index].url }}
        style={styles.picture}
        resizeMode="contain"
        accessibilityLabel={`${title ?? 'Reward'}, picture ${index + 1} of ${pictures.length}`}
      />
      {pictures.length > 1 ? (
        <View style={styles.dots}>
          {pictures.map((picture, at) => (
            <Pressable
              key={`${at}-${picture.url}`}
              role="button"
              accessibilityLabel={`Picture ${at + 1}`}
              // The picture shown: "current" on the web, "selected" to a phone's screen reader.
              {...currentMark(at === index)}
              onPress={() => setTop(at)}
              // 24 by 24 around the small dot; a finger gets 44 by 44.
              hitSlop={DOT_SLOP}
              style={styles.dotTarget}
            >
              <View style={[styles.dot, at === index && styles.dotShown]} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </SwipeDetector>
  );
}

export const DOT_TARGET = 24;
export const DOT_SLOP = 10;

const currentMark = (isCurrent: boolean) =>
  Platform.OS === 'web' ? ({ 'aria-current': isCurrent } as object) : { accessibilityState: { selected: isCurrent } };

const styles = StyleSheet.create({
  deck: { height: DECK_HEIGHT, width: '100%', backgroundColor: '#ffffff' },
  picture: { width: '100%', height: DECK_HEIGHT },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dotTarget: { width: DOT_TARGET, height: DOT_TARGET, alignItems: 'center', justifyContent: 'center' },
  dot: {
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: 'rgba(0,0,0,0.25)',
    borderWidth: 1,
    borderColor: '#ffffff',
  },
  dotShown: { backgroundColor: '#dbab22' },
});
