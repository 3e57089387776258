// The UI kit's provider, with its portal host and settings (see uiKit.ts).
// @ts-expect-error: the UI kit's own files carry no types; the app imports it by its name only.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
