import type { StyleProp, ViewStyle } from 'react-native';

import { Glyph } from './Glyph';

export interface GlyphSet {
  /** Font units per em: the icon's size is one em. */
  em: number;
  /** Height of the font's line box (ascent + descent) in font units. */
  side: number;
  glyphs: Readonly<Record<string, { width: number; path: string }>>;
}

export interface IconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An icon set that draws only the glyphs in use (scripts/glyphs.mjs), with the props and the
 * look of the icon font component of the same name. An unknown name draws an empty box. Icons
 * are drawn for the eye only: every glyph hides itself from assistive technology.
 */
export function iconSet<S extends GlyphSet>(displayName: string, { em, side, glyphs }: S) {
  const table: Readonly<Record<string, { width: number; path: string } | undefined>> = glyphs;
  function Icon({ name, size = 12, color = '#000000', style }: IconProps<keyof S['glyphs'] & string>) {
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
  Icon.displayName = displayName;
  return Icon;
}
