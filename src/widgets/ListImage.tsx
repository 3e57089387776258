import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface ListImageProps {
  source: ImageSourcePropType;
  /** The box: a fixed width and height. */
  style: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  accessibilityLabel?: string;
  onError?: () => void;
}

/** A picture of a fixed size, for rows that long lists draw many of. */
export function ListImage({ source, style, resizeMode = 'cover', accessibilityLabel, onError }: ListImageProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      onError={onError}
    />
  );
}
