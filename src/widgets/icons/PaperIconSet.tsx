// Stands in for the UI kit's default icon font component (see metro.config.js), so that neither
// the whole font nor its glyph map is bundled.
import { MaterialCommunityIcons } from './MaterialCommunityIcons';

export default MaterialCommunityIcons;
