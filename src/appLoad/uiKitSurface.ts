// The surface and the ripple that the UI kit's buttons are made of (see uiKit.ts).
// @ts-expect-error: the UI kit's own files carry no types; the app imports it by its name only.
export { default as Surface } from 'react-native-paper/lib/module/components/Surface';
// @ts-expect-error: as above.
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
