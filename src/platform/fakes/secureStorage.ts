// In-memory secure storage for tests; a failing store can be simulated per operation.

type Operation = 'getItem' | 'setItem' | 'removeItem';

export const secureStorageFake = {
  items: new Map<string, string>(),
  failing: new Set<Operation>(),
  /** Makes the named operation reject until reset. */
  failOn(operation: Operation): void {
    this.failing.add(operation);
  },
  reset(): void {
    this.items.clear();
    this.failing.clear();
  },
};

function check(operation: Operation) {
  if (secureStorageFake.failing.has(operation)) {
    throw new Error(`secure storage ${operation} failed`);
  }
}

export async function getItem(key: string): Promise<string | null> {
  check('getItem');
  return secureStorageFake.items.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  check('setItem');
  secureStorageFake.items.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  check('removeItem');
  secureStorageFake.items.delete(key);
}
