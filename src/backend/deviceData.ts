// What the app keeps on the device besides the session: per signed-in user, the saved copy of
// the reads the tabs showed and the changes waiting to be sent. Nothing of one user may be left
// for the next one.
import * as deviceStore from '../platform/deviceStore';

const PREFIX = 'tarnwell:';
const CACHE = `${PREFIX}cache:`;
const OUTBOX = `${PREFIX}outbox:`;
const OWNER = `${PREFIX}owner:`;

export const cacheKey = (userId: string) => `${CACHE}${userId}`;
export const outboxKey = (userId: string) => `${OUTBOX}${userId}`;

/** Notes whose data on the device this is: the address the user signed in with. */
export async function rememberDeviceUser(userId: string, email: string): Promise<void> {
  try {
    await deviceStore.setItem(`${OWNER}${userId}`, email);
  } catch (error) {
    console.warn('[device] the signed-in address could not be kept:', String(error));
  }
}

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Changes still waiting on the device of a user other than the one signing in with `email` (a
 * session that ended by itself leaves them): the first such user's address and their count.
 */
export async function waitingChangesOfOthers(
  email: string,
): Promise<{ email: string; count: number } | null> {
  for (const key of await deviceStore.keysWithPrefix(OUTBOX)) {
    const owner = await deviceStore.getItem(`${OWNER}${key.slice(OUTBOX.length)}`);
    if (owner && sameAddress(owner, email)) continue;
    let count = 0;
    try {
      const entries: unknown = JSON.parse((await deviceStore.getItem(key)) ?? '[]');
      count = Array.isArray(entries) ? entries.length : 0;
    } catch {
      // Unreadable changes cannot be sent either; nothing to ask about.
    }
    if (count > 0) return { email: owner ?? 'another user', count };
  }
  return null;
}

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
