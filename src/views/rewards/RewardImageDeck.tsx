import { useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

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
              aria-selected={at === index}
              onPress={() => setTop(at)}
              hitSlop={6}
              style={[styles.dot, at === index && styles.dotShown]}
            />
          ))}
        </View>
      ) : null}
    </SwipeDetector>
  );
}

const styles = StyleSheet.create({
  deck: { height: DECK_HEIGHT, width: '100%', backgroundColor: '#ffffff' },
  picture: { width: '100%', height: DECK_HEIGHT },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
  },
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
