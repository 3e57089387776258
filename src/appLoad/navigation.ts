// The navigation container, with its routers.
export { NavigationContainer } from '@react-navigation/native';
