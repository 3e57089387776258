import type { StyleProp, ViewStyle } from 'react-native';

import { Glyph } from './Glyph';
import { GLYPH_SETS } from './glyphs';

type Sets = typeof GLYPH_SETS;
type SetName = keyof Sets;

export interface IconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An icon set that draws only the glyphs in use (scripts/glyphs.mjs), with the props and the
 * look of the icon font component of the same name.
 */
function iconSet<S extends SetName>(set: S) {
  const { em, side, glyphs } = GLYPH_SETS[set];
  const table = glyphs as Record<string, { width: number; path: string } | undefined>;
  function Icon({ name, size = 12, color = '#000000', style }: IconProps<keyof Sets[S]['glyphs'] & string>) {
    const glyph = table[name];
    const width = glyph?.width ?? em;
    return (
      <Glyph
        width={(size * width) / em}
        height={(size * side) / em}
        viewBox={`0 0 ${width} ${side}`}
        path={glyph?.path}
        color={color}
        style={style}
      />
    );
  }
  Icon.displayName = set;
  return Icon;
}

export const FontAwesome = iconSet('FontAwesome');
export const Ionicons = iconSet('Ionicons');
export const Entypo = iconSet('Entypo');
export const MaterialIcons = iconSet('MaterialIcons');
export const MaterialCommunityIcons = iconSet('MaterialCommunityIcons');

/** The UI kit's icons (it names them by any text). */
export function PaperIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  return <MaterialCommunityIcons name={name as 'check'} size={size} color={color} />;
}
