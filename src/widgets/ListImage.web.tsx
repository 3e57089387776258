import { Asset } from 'expo-asset';
import { useMemo, type CSSProperties } from 'react';
import { StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

import type { ListImageProps } from './ListImage';

export type { ListImageProps } from './ListImage';

function uriOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (Array.isArray(source)) return source[0]?.uri;
  return (source as { uri?: string }).uri;
}

const hidden: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  zIndex: -1,
};

/**
 * A picture of a fixed size, for rows that long lists draw many of. The web's `Image` watches
 * every picture's size (a layout read per picture) and draws itself again when the picture has
 * loaded; this draws the picture once, as the background of its box (scaled as `Image` scales
 * it), with the picture's `<img>` unseen inside for its text and the browser's picture menu.
 * A box with rounded corners gets the background on a layer inside it, as `Image` draws it, so
 * that the corners' edges are smoothed the same.
 */
export function ListImage({ source, style, resizeMode = 'cover', accessibilityLabel, onError }: ListImageProps) {
  const uri = uriOf(source);
  const background = useMemo(
    () => ({ backgroundSize: resizeMode, backgroundImage: uri ? `url("${uri}")` : undefined }) as ViewStyle,
    [uri, resizeMode],
  );
  const isRounded = StyleSheet.flatten(style)?.borderRadius !== undefined;
  return (
    <View
      style={[styles.box, style as StyleProp<ViewStyle>, isRounded ? undefined : background]}
      aria-label={accessibilityLabel}
    >
      {isRounded ? <View style={[styles.layer, background]} /> : null}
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
  box: {
    flexBasis: 'auto',
    overflow: 'hidden',
    zIndex: 0,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  } as ViewStyle,
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  } as ViewStyle,
});
