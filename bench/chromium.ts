// The Chromium the browser benches drive: Debian's, or the one CHROMIUM_PATH names.
import { chromium, type Browser } from 'playwright-core';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Chromium's sandbox cannot run as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** The browser context of a phone-sized page, as the benches load the app in. */
export const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
