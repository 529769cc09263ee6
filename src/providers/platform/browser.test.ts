/*
 * Runs safeHttpUrl over addresses it must keep, trimmed but otherwise as written, and over values
 * that must give null: other schemes, addresses without a scheme, and values that are not strings.
 */
import { safeHttpUrl } from './browser';

describe('safeHttpUrl', () => {
  it.each([
    ['https://www.instagram.com/tornazapp', 'https://www.instagram.com/tornazapp'],
    ['  http://example.com/a?b=1  ', 'http://example.com/a?b=1'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['tel:+5511999999999', null],
    ['//evil.test/x', null],
    ['/relative/path', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j → %j', (address, expected) => {
    expect(safeHttpUrl(address)).toBe(expected);
  });
});
