import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's key-value preferences (localStorage on the web build). Nothing is read back before the
// first screen: a guest's bag is read once the session check has answered, and a screen that needs
// one (the PIN code of the delivery check) reads it when it first shows.

export async function setString(key: string, text: string): Promise<void> {
  await AsyncStorage.setItem(key, text);
}

/** The text kept under `key`, or null when there is none or the device refuses to say. */
export async function getString(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

export async function removeString(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

/** Removes every entry, not only the ones this app wrote under known keys. */
export async function clearAll(): Promise<void> {
  await AsyncStorage.clear();
}
