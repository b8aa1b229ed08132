// What the app keeps on the device besides the session: per signed-in user, the saved copy of
// the reads the tabs showed and the changes waiting to be sent. Nothing of one user may be left
// for the next one.
import * as deviceStore from '../platform/deviceStore';

const PREFIX = 'tarnwell:';
const CACHE = `${PREFIX}cache:`;
const OUTBOX = `${PREFIX}outbox:`;

export const cacheKey = (userId: string) => `${CACHE}${userId}`;
export const outboxKey = (userId: string) => `${OUTBOX}${userId}`;

// After a sign-out, a save that was already on its way must not write the copy back.
let savingAllowedFor: string | null = null;

export function allowSavingFor(userId: string | null): void {
  savingAllowedFor = userId;
}

export function savingAllowed(userId: string): boolean {
  return savingAllowedFor === userId;
}

/** Removes every saved read, of every user (the session ended). */
export async function forgetSavedReads(): Promise<void> {
  await deviceStore.removeItems(await deviceStore.keysWithPrefix(CACHE));
}

/** Removes everything of users other than this one (another user signed in on this device). */
export async function forgetOtherUsers(userId: string): Promise<void> {
  const keys = await deviceStore.keysWithPrefix(PREFIX);
  await deviceStore.removeItems(
    keys.filter((key) => key !== cacheKey(userId) && key !== outboxKey(userId)),
  );
}

/** Removes everything the app saved on the device. */
export async function forgetEverything(): Promise<void> {
  await deviceStore.removeItems(await deviceStore.keysWithPrefix(PREFIX));
}
