// The UI kit's text field, a part of it of its own (see uiKit.ts).
// @ts-expect-error: the UI kit's own files carry no types; the app imports it by its name only.
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
