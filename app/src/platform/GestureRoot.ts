// Gestures on a phone need their root view; the web build's gestures work without one (GestureRoot.web.ts).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
