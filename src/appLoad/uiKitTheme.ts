// The UI kit's themes and their colours, the first part of it (see uiKit.ts).
// @ts-expect-error: the UI kit's own files carry no types; the app imports it by its name only.
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes';
