// For a test that provokes a warning or an error on purpose: what the code writes to the console
// during that test is held back for the test to check instead of printed, so a passing run stays
// quiet and a missing or unexpected line fails the test that expects it. The console is back to
// normal after each test (the app tests' setup restores it); when the test has failed, what was
// held back is printed then, as it would have been.
type Kind = 'warn' | 'error' | 'log';

const captures: { kind: Kind; spy: jest.SpyInstance }[] = [];

/** Holds back console[kind] until the test ends; the spy's calls are the arguments of each. */
export function captureConsoleCalls(kind: Kind): jest.SpyInstance {
  const spy = jest.spyOn(console, kind).mockImplementation(() => {});
  if (!captures.some((capture) => capture.spy === spy)) captures.push({ kind, spy });
  return spy;
}

/** The lines written with console[kind] from now until the test ends, each as its words joined. */
export function captureConsole(kind: Kind): string[] {
  const lines: string[] = [];
  captureConsoleCalls(kind).mockImplementation((...words: unknown[]) => {
    lines.push(words.map(String).join(' '));
  });
  return lines;
}

function testFailed(): boolean {
  // Set by the app tests' environment (test/environment.app.js).
  return (globalThis as { tarnwellTestFailed?: boolean }).tarnwellTestFailed === true;
}

export function restoreConsole(): void {
  const held = captures.splice(0).map(({ kind, spy }) => {
    const calls = [...spy.mock.calls];
    spy.mockRestore();
    return { kind, calls };
  });
  if (!testFailed()) return;
  for (const { kind, calls } of held) {
    for (const words of calls) console[kind](...(words as unknown[]));
  }
}
