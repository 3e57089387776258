/*
 * Builds the FontAwesome icon set from its own glyph data.
 */
import { FontAwesome as glyphs } from './glyphs/FontAwesome';
import { iconSet } from './iconSet';

export const FontAwesome = iconSet('FontAwesome', glyphs);
