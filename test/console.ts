// For a test that provokes a warning or an error on purpose: what the code writes to the console
// during that test is collected for the test to check instead of printed, so a passing run stays
// quiet and a missing or unexpected line fails the test that expects it. The console is back to
// normal after each test (the app tests' setup restores it).
type Kind = 'warn' | 'error' | 'log';

const restorers: (() => void)[] = [];

/** The lines written with console[kind] from now until the test ends, each as its words joined. */
export function captureConsole(kind: Kind): string[] {
  const lines: string[] = [];
  const spy = jest.spyOn(console, kind).mockImplementation((...words: unknown[]) => {
    lines.push(words.map(String).join(' '));
  });
  restorers.push(() => spy.mockRestore());
  return lines;
}

export function restoreConsole(): void {
  for (const restore of restorers.splice(0)) restore();
}
