// Ids made on the phone for new rows: a change sent twice (its first answer lost) meets its own
// row instead of writing a second one.
import { randomUUID } from 'expo-crypto';

export function newId(): string {
  return randomUUID();
}
