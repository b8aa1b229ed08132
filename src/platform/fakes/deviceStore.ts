// The phone's key-value storage for tests: a map that outlives a rendered app (a new app instance
// in the same test finds what the last one stored), emptied before each test.
export const deviceStoreFake = {
  items: new Map<string, string>(),
  /** Writes fail while set (a full disk, say). */
  failWrites: false,
  reset(): void {
    this.items.clear();
    this.failWrites = false;
  },
};

export async function getItem(key: string): Promise<string | null> {
  return deviceStoreFake.items.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (deviceStoreFake.failWrites) throw new Error('The device storage is full');
  deviceStoreFake.items.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  deviceStoreFake.items.delete(key);
}

export async function keysWithPrefix(prefix: string): Promise<string[]> {
  return [...deviceStoreFake.items.keys()].filter((key) => key.startsWith(prefix));
}

export async function removeItems(keys: string[]): Promise<void> {
  for (const key of keys) deviceStoreFake.items.delete(key);
}
