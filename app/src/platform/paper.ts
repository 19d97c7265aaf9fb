// The Paper pieces the first screen draws. Phones read the whole package from the device anyway;
// the web build takes them one by one (paper.web.ts).
export {
  ActivityIndicator,
  Button,
  configureFonts,
  MD3LightTheme,
  type MD3Theme,
  PaperProvider,
  Portal,
  Snackbar,
} from 'react-native-paper';
