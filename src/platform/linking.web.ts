// In the browser, web links open in a new tab; dial, text and mail links go to the system's
// handler without leaving the app. Every opened link is also listed on
// window.__TARNWELL_OPENED_URLS__ so that browser tests can see what the app asked for.

declare global {
  interface Window {
    __TARNWELL_OPENED_URLS__?: string[];
  }
}

/** Resolves false when the browser refused to open the link. */
export async function openUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  (window.__TARNWELL_OPENED_URLS__ ??= []).push(url);
  try {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      // A hidden link click hands tel:, sms: and mailto: to the system without unloading the page.
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
    }
    return true;
  } catch {
    return false;
  }
}
