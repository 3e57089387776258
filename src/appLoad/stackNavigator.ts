// The screen stack, with its header and cards.
export { createStackNavigator } from '@react-navigation/stack';
