// Encrypted key-value storage on the phone (the Android keystore through expo-secure-store). It
// has the shape the backend client expects of its session storage.
import * as SecureStore from 'expo-secure-store';

// The phone's store accepts only letters, digits, ".", "-" and "_" in keys.
function storeKey(key: string): string {
  return key.replace(/[^\w.-]/g, '_');
}

export async function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(storeKey(key));
}

export async function setItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(storeKey(key), value);
}

export async function removeItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(storeKey(key));
}
