// Opens dial, text-message, mail and map links in the phone's own apps.
import { Linking } from 'react-native';

/** Resolves false when no app could open the link. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
