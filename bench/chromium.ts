// The Chromium the browser benches drive: Debian's, or the one CHROMIUM_PATH names.
import { chromium, type Browser } from 'playwright-core';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Chromium's sandbox cannot run as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}
