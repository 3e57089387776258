import { Asset } from 'expo-asset';
import { useMemo, type CSSProperties } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { ListImageProps } from './ListImage';

export type { ListImageProps } from './ListImage';

function uriOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (Array.isArray(source)) return source[0]?.uri;
  return (source as { uri?: string }).uri;
}

const fill: CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };
const hidden: CSSProperties = { ...fill, width: '100%', height: '100%', opacity: 0, zIndex: -1 };

/**
 * A picture of a fixed size, for rows that long lists draw many of. The web's `Image` watches
 * every picture's size (a layout read per picture) and draws itself again when the picture has
 * loaded; this draws the same elements once: the box with the label, the picture as its
 * background (scaled as `Image` scales it), and the picture's `<img>` unseen, for its text and
 * the browser's picture menu.
 */
export function ListImage({ source, style, resizeMode = 'cover', accessibilityLabel, onError }: ListImageProps) {
  const uri = uriOf(source);
  const background = useMemo<CSSProperties>(
    () => ({
      ...fill,
      backgroundColor: 'transparent',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
      backgroundSize: resizeMode,
      backgroundImage: uri ? `url("${uri}")` : undefined,
    }),
    [uri, resizeMode],
  );
  return (
    <View style={[styles.box, style]} aria-label={accessibilityLabel}>
      <div style={background} />
      {uri ? (
        <img
          src={uri}
          alt={accessibilityLabel ?? ''}
          draggable={false}
          decoding="async"
          onError={onError}
          style={hidden}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
});
