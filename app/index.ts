import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import MyApp from './src/MyApp';
import { dropNativeDriverWarning } from './src/platform/webWarnings';

if (Platform.OS === 'web') dropNativeDriverWarning(console);

registerRootComponent(MyApp);
