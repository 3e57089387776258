// Written by scripts/glyphs.mjs from the icon fonts of @expo/vector-icons; do not edit.
export const Entypo = {
  em: 256,
  side: 257,
  glyphs: {
    'chevron-right': {
      width: 256,
      path: 'm118 59l57 60q4 4 4 10q0 6-4 10q-1 1-28 29q-26 28-29 31q-5 4-11 4q-6 0-10-4q-10-10 0-20l48-50l-48-50q-10-11 0-20q4-5 10-5q6 1 11 5z',
    },
    lock: {
      width: 256,
      path: 'm202 103q6 0 11 5q5 5 5 10l0 100q0 6-4 10q-3 5-8 7l-16 5q-12 4-25 4l-74 0q-13 0-25-4l-15-5q-5-2-9-7q-3-4-3-10l0-100q0-5 3-10q4-5 9-5l26 0l0-31q0-28 13-43q13-15 38-15q25 0 38 15q13 15 13 43l0 31zm-48 0l0-36q0-13-7-21q-7-7-19-7q-12 0-19 7q-6 8-6 21l0 36z',
    },
  },
} as const;
