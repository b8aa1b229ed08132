// In-memory URL opener for tests: records every link and fails on demand.

export const linkingFake = {
  opened: [] as string[],
  /** When true, every link fails to open. */
  fail: false,
  failPrefix: null as string | null,
  /** Makes links starting with this prefix fail to open; null lets them all open again. */
  failWith(urlPrefixOrNull: string | null): void {
    this.failPrefix = urlPrefixOrNull;
  },
  reset(): void {
    this.opened = [];
    this.fail = false;
    this.failPrefix = null;
  },
};

export async function openUrl(url: string): Promise<boolean> {
  linkingFake.opened.push(url);
  if (linkingFake.fail) return false;
  if (linkingFake.failPrefix !== null && url.startsWith(linkingFake.failPrefix)) return false;
  return true;
}
