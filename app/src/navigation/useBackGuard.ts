import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * While `active`, a back gesture (Android back button, browser back, header back) does not
 * leave the screen; `onBack` runs instead. Once inactive, back works as usual again.
 */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const navigation = useNavigation();
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  useEffect(() => {
    if (!active) return undefined;
    // Browsers have no hardware back button; their back arrives as a navigation event below.
    const hardware =
      Platform.OS === 'web'
        ? undefined
        : BackHandler.addEventListener('hardwareBackPress', () => {
            onBackRef.current();
            return true;
          });
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      // Leaving through a reset (sign-in, sign-out) is not a back gesture.
      const type = event.data.action.type;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      event.preventDefault();
      onBackRef.current();
    });
    return () => {
      hardware?.remove();
      unsubscribe();
    };
  }, [active, navigation]);
}
