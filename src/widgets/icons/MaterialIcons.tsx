/*
 * Builds the MaterialIcons component; its glyph table holds just `email`.
 */
import { MaterialIcons as glyphs } from './glyphs/MaterialIcons';
import { iconSet } from './iconSet';

export const MaterialIcons = iconSet('MaterialIcons', glyphs);
