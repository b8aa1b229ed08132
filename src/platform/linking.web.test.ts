// Links in the browser: web addresses open in a new tab, dial, text and mail links go to the
// system's handler through a hidden link without leaving the app, and a refused one reports false.
import { openUrl } from './linking.web';

afterEach(() => {
  jest.restoreAllMocks();
  delete window.__TARNWELL_OPENED_URLS__;
});

it('opens a map link in a new tab without handing over the app page', async () => {
  const open = jest.spyOn(window, 'open').mockReturnValue(null);
  const url = 'https://www.google.com/maps/dir/?api=1&destination=4512%20SE%20Steele%20St';
  expect(await openUrl(url)).toBe(true);
  expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  expect(window.__TARNWELL_OPENED_URLS__).toEqual([url]);
});

it.each(['tel:5035550142', 'sms:5035550142?body=On%20my%20way', 'mailto:beth@example.com'])(
  'hands %s to the system through a link click and leaves nothing behind',
  async (url) => {
    const open = jest.spyOn(window, 'open');
    const clicked: string[] = [];
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.getAttribute('href')!);
    });
    expect(await openUrl(url)).toBe(true);
    expect(clicked).toEqual([url]);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  },
);

it('reports false when the browser refuses to open the link', async () => {
  jest.spyOn(window, 'open').mockImplementation(() => {
    throw new Error('Blocked');
  });
  expect(await openUrl('https://example.com')).toBe(false);
});
