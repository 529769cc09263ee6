/*
 * Runs the link builders over tables of inputs and expected results, plain values in and out with
 * no Angular set-up. A map link is parsed again with URL, so the checks hold whatever base address
 * the settings give, while telephone and web links are compared as whole strings. Input without a
 * usable value must give null, except for the line-break helper, which gives an empty string.
 */
import { SETTINGS } from '../app/settings';
import { mapLink, telLink, webLink, withLineBreaks } from './links';

describe('links', () => {
  it.each([
    ['Rua A & B, 10 #2', 'Rua A & B, 10 #2'],
    ['Av. São João, 5?x=1', 'Av. São João, 5?x=1'],
  ])('mapLink(%j) searches for the address as one query value', (address, searched) => {
    const url = new URL(mapLink(address)!);
    expect(url.origin + url.pathname).toBe(new URL(SETTINGS.mapSearch).origin + new URL(SETTINGS.mapSearch).pathname);
    // Reading the value back decodes it. Left unencoded, "Rua A & B, 10 #2" would end at the "&"
    // as "Rua A " and its "#2" would become the hash.
    expect(url.searchParams.get('q')).toBe(searched);
    expect(url.hash).toBe('');
  });

  it.each([null, undefined, '', '   '])('mapLink(%j) is null', (address) => {
    expect(mapLink(address)).toBeNull();
  });

  // Characters other than digits, "+" and spaces are dropped one by one, so "javascript:alert(1)"
  // shrinks to its only digit and gives "tel:1".
  it.each([
    ['+55 (11) 4000-1234', 'tel:+55 11 40001234'],
    ['11 4000 <script>1234', 'tel:11 4000 1234'],
    ['javascript:alert(1)', 'tel:1'],
    ['sem número', null],
    [null, null],
  ])('telLink(%j) is %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  it.each([
    ['https://padaria.example.com', 'https://padaria.example.com'],
    ['http://padaria.example.com/a', 'http://padaria.example.com/a'],
    ['javascript:alert(1)', null],
    ['padaria.example.com', null],
    [null, null],
  ])('webLink(%j) is %j', (link, expected) => {
    expect(webLink(link)).toBe(expected);
  });

  it('shows every kind of line break as a break, and markup as text', () => {
    // The text is escaped before the breaks go in, otherwise the new br tags would be escaped too.
    // CR LF is matched as a pair first, so "Um\r\nDois" gets one break, not two.
    expect(withLineBreaks('Um\r\nDois\rTrês\n<b>&</b>')).toBe('Um<br>Dois<br>Três<br>&lt;b&gt;&amp;&lt;/b&gt;');
    expect(withLineBreaks(null)).toBe('');
  });
});
