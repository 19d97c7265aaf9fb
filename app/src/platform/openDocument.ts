import { Linking } from 'react-native';

/** Hands a document's address to the phone, which opens it in its browser or PDF viewer. */
export async function openDocument(url: string): Promise<void> {
  await Linking.openURL(url);
}
