import { MaterialCommunityIcons as glyphs } from './glyphs/MaterialCommunityIcons';
import { iconSet } from './iconSet';

export const MaterialCommunityIcons = iconSet('MaterialCommunityIcons', glyphs);

/** The UI kit's icons (it names them by any text). */
export function PaperIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  return <MaterialCommunityIcons name={name as 'check'} size={size} color={color} />;
}
