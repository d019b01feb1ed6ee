/*
 * Checks which addresses reach `window.open` and how its result becomes the answer, with the spy
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlOpener } from './url_opener';

describe('WebUrlOpener', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web pages in a new tab without an opener and tells whether one opened', async () => {
    const page = { opener: window } as unknown as Window;
    // The first call yields a page and the second null, as for a blocked pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(page).mockReturnValueOnce(null);
    const opener = new WebUrlOpener();
    expect(await opener.open('https://example.com/privacy-policy')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/privacy-policy', '_blank');
    expect(page.opener).toBeNull();
    expect(await opener.open('https://example.com/refund-policy')).toBe(false);
  });

  it('refuses what is not a web page', async () => {
    const open = vi.spyOn(window, 'open');
    const opener = new WebUrlOpener();
    // This parses as a URL and is refused for its protocol, while 'not a url' already fails in the
    // parser.
    expect(await opener.open('javascript:alert(1)')).toBe(false);
    expect(await opener.open('not a url')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
