// The navigation's routers and core, under the navigation container (see navigation.ts).
export { createNavigatorFactory } from '@react-navigation/core';
