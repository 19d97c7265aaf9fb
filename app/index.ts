import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { Platform } from 'react-native';

// A named import, which the build inlines: the app's modules then run in the start-up's steps rather than
// all before the page's first task ends.
import { MyApp } from './src/MyApp';
import { startInSteps } from './src/platform/startInSteps';
import { dropNativeDriverWarning } from './src/platform/webWarnings';
import { appStores } from './src/stores/stores-provider';

if (Platform.OS === 'web') dropNativeDriverWarning(console);

// The home requests and the session check go out now, alongside the fonts and the first frame, not after them.
appStores.get('product').startHomeLoad();
appStores.get('user').startRestore();

// In the browser the first render is a transition: React then builds the app in slices of a few
// milliseconds between which the page stays responsive, instead of one task that blocks it throughout.
startInSteps(() => {
  if (Platform.OS === 'web') startTransition(() => registerRootComponent(MyApp));
  else registerRootComponent(MyApp);
});
