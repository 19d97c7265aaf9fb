import type { UserProvider } from '../stores';
import { colors, texts } from '../theme';
import { showNotice } from './notices/notices';

/**
 * Signs out at once on this device and, when the backend could not be told, says so: the session
 * there ends the next time the app reaches the store.
 */
export async function signOut(user: UserProvider): Promise<void> {
  if ((await user.logout()) === 'device-only') {
    showNotice({ message: texts.signedOutDeviceOnly, backgroundColor: colors.navy, duration: 6000 });
  }
}
