// In the browser the drawer slides by a CSS transition, which a reduced-motion request ends at
// once (see the motion module's style sheet).
export { Drawer as MenuDrawer } from 'react-native-drawer-layout';
