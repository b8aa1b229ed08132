// A queue of dialogs drawn inside the page on the web, oldest first: a host draws the first one
// and re-renders whenever the queue changes.

export interface DialogQueue<T extends { id: number }> {
  /** Queues the entry under a fresh id. */
  add(entry: Omit<T, 'id'>): void;
  /** Takes the entry out of the queue and hands it back, if it was there. */
  remove(id: number): T | undefined;
  current(): readonly T[];
  subscribe(listener: () => void): () => void;
}

export function createDialogQueue<T extends { id: number }>(): DialogQueue<T> {
  let queue: readonly T[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  function publish(next: readonly T[]) {
    queue = next;
    for (const listener of listeners) listener();
  }

  return {
    add(entry) {
      publish([...queue, { ...entry, id: nextId++ } as T]);
    },
    remove(id) {
      const entry = queue.find((queued) => queued.id === id);
      publish(queue.filter((queued) => queued.id !== id));
      return entry;
    },
    current: () => queue,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
