import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's key-value preferences (localStorage on the web build). The app only ever writes and
// wipes them; nothing is read back at start.

export async function setString(key: string, text: string): Promise<void> {
  await AsyncStorage.setItem(key, text);
}

/** Removes every entry, not only the ones this app wrote under known keys. */
export async function clearAll(): Promise<void> {
  await AsyncStorage.clear();
}
