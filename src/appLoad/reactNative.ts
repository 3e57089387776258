// The native components' web twins.
export { AppRegistry } from 'react-native';
