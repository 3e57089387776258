// The page's renderer (react-native-web draws through it).
// @ts-expect-error: react-dom ships no types of its own, and the app never calls it directly.
export { createRoot } from 'react-dom/client';
