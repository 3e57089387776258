/*
 * Builds the Entypo icon set from its own glyph data.
 */
import { Entypo as glyphs } from './glyphs/Entypo';
import { iconSet } from './iconSet';

export const Entypo = iconSet('Entypo', glyphs);
