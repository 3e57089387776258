// The rest of the UI kit, with the app's theme. The parts before it are files of the same
// package, so that each is evaluated in a task of its own and the kit's index finds them done.
export { theme } from '../theme';
