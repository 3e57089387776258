// Written by scripts/glyphs.mjs from the icon fonts of @expo/vector-icons; do not edit.
export const Ionicons = {
  em: 256,
  side: 263,
  glyphs: {
    'arrow-back': {
      width: 256,
      path: 'm119 48q0 0 0 0q4-1 9 1q4 2 5 6q2 4 1 8q-1 2-28 29q0 0-27 27l65 0l66 1l2 1q4 2 5 6q2 4 0 8q-1 5-5 7q0 0-2 1l-65 0q-65 0-65 0q0 1 26 27q27 27 28 29q2 8-4 13q-4 3-8 3q-1 0-4-1q-2-1-40-38q-37-37-38-39q-3-5-1-10q1-2 38-40q37-37 39-38q1-1 3-1z',
    },
  },
} as const;
