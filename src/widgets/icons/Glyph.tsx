import Svg, { Path } from 'react-native-svg';

import type { GlyphProps } from './glyphProps';

/** One glyph outline, drawn like the icon font's letter of the same size. */
export function Glyph({ width, height, viewBox, path, color, style }: GlyphProps) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox={viewBox}
      style={style}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {path === undefined ? null : <Path d={path} fill={color} />}
    </Svg>
  );
}
