import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { GlyphProps } from './glyphProps';

/** One glyph outline as an inline SVG element of the page: no drawing library is needed. */
export function Glyph({ width, height, viewBox, path, color, style }: GlyphProps) {
  const flat = StyleSheet.flatten(style) as Record<string, unknown> | undefined;
  return createElement(
    'svg',
    {
      width,
      height,
      viewBox,
      'aria-hidden': true,
      focusable: false,
      style: { display: 'block', flexShrink: 0, pointerEvents: 'none', ...webStyle(flat) },
    },
    path === undefined ? null : createElement('path', { d: path, fill: color }),
  );
}

/** The layout parts of a style that an icon is given (margins), as CSS. */
function webStyle(style: Record<string, unknown> | undefined): Record<string, unknown> {
  if (!style) return {};
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (key.startsWith('margin') && typeof value === 'number') kept[key] = `${value}px`;
  }
  return kept;
}
