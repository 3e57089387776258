/*
 * Builds the Ionicons component, whose 263/256 line box is slightly taller than wide.
 */
import { Ionicons as glyphs } from './glyphs/Ionicons';
import { iconSet } from './iconSet';

export const Ionicons = iconSet('Ionicons', glyphs);
