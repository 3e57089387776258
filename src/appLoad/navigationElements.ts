// The navigation's shared elements (header, back button), under the screen stack.
export { Header } from '@react-navigation/elements';
