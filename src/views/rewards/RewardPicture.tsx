/*
 * Renders a square picture from the first of a reward's images, or a gray box with an icon in its
 * place. The address that failed to load is kept in state and compared with the present one, so a
 * component handed another reward tries its picture afresh without a reset.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import type { RewardImage } from '../../api/records';
import { FontAwesome } from '../../widgets/icons/FontAwesome';
import { ListImage } from '../../widgets/ListImage';
import { squareStyle } from '../../widgets/squareStyle';

interface Props {
  images: readonly RewardImage[] | undefined;
  /** Side of the square picture, in points. */
  size: number;
  label?: string;
}

/** The first picture of a reward; a neutral placeholder when it has none or it cannot be loaded. */
export function RewardPicture({ images, size, label }: Props) {
  const url = images?.[0]?.url;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const source = useMemo(() => (url ? { uri: url } : undefined), [url]);
  const onError = useCallback(() => setFailedUrl(url ?? null), [url]);
  const box: StyleProp<ImageStyle> = squareStyle(size);
  // With no address `url` is undefined while `failedUrl` starts as null, and the two are not
  // strictly equal, so the test of `source` is needed as well.
  if (!source || failedUrl === url) return <PicturePlaceholder style={box} size={size} label={label} />;
  return (
    <ListImage
      source={source}
      style={[styles.picture, box]}
      resizeMode="cover"
      accessibilityLabel={label}
      onError={onError}
    />
  );
}

export function PicturePlaceholder({
  style,
  size,
  label,
}: {
  style?: StyleProp<ImageStyle>;
  /**
   * The icon takes 40 percent of this, counted up to 120: a size of 72 gives 29, and 300 gives 48.
   */
  size: number;
  label?: string;
}) {
  return (
    <View
      style={[styles.placeholder, style]}
      role="img"
      accessibilityLabel={label === undefined ? 'No picture' : `${label}: no picture`}
    >
      <FontAwesome name="picture-o" size={Math.round(Math.min(size, 120) * 0.4)} color="#b0b0b0" />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: '#f2f2f2' },
  placeholder: { backgroundColor: '#ececec', alignItems: 'center', justifyContent: 'center' },
});
