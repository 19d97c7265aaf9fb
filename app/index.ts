import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import MyApp from './src/MyApp';
import { dropNativeDriverWarning } from './src/platform/webWarnings';
import { appStores } from './src/stores/stores-provider';

if (Platform.OS === 'web') dropNativeDriverWarning(console);

// The home requests and the session check go out now, alongside the fonts and the first frame, not after them.
appStores.get('product').startHomeLoad();
appStores.get('user').startRestore();

registerRootComponent(MyApp);
