// In the browser the gesture library needs no root view, and importing it here would put it (and its
// animation engine) into the first script; the product page that uses gestures loads them with itself.
export { View as GestureRoot } from 'react-native';
