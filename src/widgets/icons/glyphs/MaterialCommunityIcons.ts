// Written by scripts/glyphs.mjs from the icon fonts of @expo/vector-icons; do not edit.
export const MaterialCommunityIcons = {
  em: 256,
  side: 256,
  glyphs: {
    check: { width: 256, path: 'm224 75l-128 128l-58-59l15-15l43 44l113-113z' },
    'checkbox-blank-outline': {
      width: 256,
      path: 'm203 32l-149 0q-9 0-16 6q-6 7-6 16l0 149q0 9 6 15q7 6 16 6l149 0q9 0 15-6q6-6 6-15l0-149q0-9-6-16q-6-6-15-6zm0 22l0 149l-149 0l0-149z',
    },
    'checkbox-marked': {
      width: 256,
      path: 'm107 182l-53-54l15-15l38 38l81-81l15 16zm96-150l-149 0q-9 0-16 6q-6 7-6 16l0 149q0 9 6 15q7 6 16 6l149 0q9 0 15-6q6-6 6-15l0-149q0-9-6-16q-6-6-15-6z',
    },
    'chevron-down': { width: 256, path: 'm79 92l49 49l49-49l15 15l-64 64l-64-64z' },
    'chevron-up': { width: 256, path: 'm79 165l49-49l49 49l15-15l-64-64l-64 64z' },
  },
} as const;
