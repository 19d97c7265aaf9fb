// Paper's overlays, for screens built after the first one. Phones read the whole package from the
// device anyway; the web build takes them one by one (paperOverlays.web.ts).
export { Dialog, Modal } from 'react-native-paper';
