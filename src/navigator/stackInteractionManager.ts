// Takes the place of the stack navigator's own InteractionManager module on the web. That one
// reads the export off `import * as ReactNative from 'react-native'`, and a namespace import keeps
// every export of react-native-web (lists, switches, check boxes…) in the first page's bundle, as
// the tree shaker cannot tell which of them are used. A named import keeps only this one.
import { InteractionManager } from 'react-native';

export { InteractionManager };
