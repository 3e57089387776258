/** The phone's status bar, drawn light over the black screens. */
export { StatusBar } from 'expo-status-bar';
