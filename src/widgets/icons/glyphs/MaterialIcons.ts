// Written by scripts/glyphs.mjs from the icon fonts of @expo/vector-icons; do not edit.
export const MaterialIcons = {
  em: 256,
  side: 256,
  glyphs: {
    email: {
      width: 256,
      path: 'm214 86l0-22l-86 54l-85-54l0 22l85 53zm0-43q8 0 14 6q7 7 7 15l0 128q0 9-7 15q-6 7-14 7l-171 0q-9 0-15-7q-6-6-6-15l0-128q0-8 6-15q6-6 15-6z',
    },
  },
} as const;
