/*
 * Pins down how free text for an address, a web site or a phone becomes a link, or null when
 * nothing usable is left. The single builders come first, then sponsorLinks, which feeds three of
 * them and turns their results into icon states. Expectations that depend on configuration are
 * mostly derived from SETTINGS, so a changed setting does not break them.
 */
import { SETTINGS } from '../../app/settings';
import { WHATSAPP_TEXT, mapLink, sponsorLinks, telLink, webLink, whatsappLink, withLineBreaks } from './links';

describe('links', () => {
  it.each([
    ['Rua A & B, 10 #2', 'Rua A & B, 10 #2'],
    ['Av. São João, 5?x=1', 'Av. São João, 5?x=1'],
  ])('mapLink(%j) searches for the address as one query value', (address, searched) => {
    // Parsing the link back proves the encoding: a raw "&" would end the value at "Rua A ", and a
    // raw "#" would move "2" into the hash.
    const url = new URL(mapLink(address)!);
    expect(url.origin + url.pathname).toBe(new URL(SETTINGS.mapSearch).origin + new URL(SETTINGS.mapSearch).pathname);
    expect(url.searchParams.get('q')).toBe(searched);
    expect(url.hash).toBe('');
  });

  it.each([null, undefined, '', '   '])('mapLink(%j) is null', (address) => {
    expect(mapLink(address)).toBeNull();
  });

  // Characters are filtered before digits are counted. "190" just reaches the minimum of three,
  // while "javascript:alert(1)" shrinks to "(1)", one digit, and gives null.
  it.each([
    ['+55 (11) 4000-1234', 'tel:+55 (11) 4000-1234'],
    ['+55 11 4000-1234', 'tel:+55 11 4000-1234'],
    [' 11 4000 <script>1234 ', 'tel:11 4000 1234'],
    ['190', 'tel:190'],
    ['javascript:alert(1)', null],
    ['sem número', null],
    ['', null],
    [null, null],
  ])('telLink(%j) is %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  it.each([
    ['https://padaria.example.com', 'https://padaria.example.com'],
    ['http://padaria.example.com/a', 'http://padaria.example.com/a'],
    ['javascript:alert(1)', null],
    ['www.loja.com.br', 'https://www.loja.com.br'],
    ['  www.loja.com.br/promo?x=1 ', 'https://www.loja.com.br/promo?x=1'],
    ['//www.loja.com.br', 'https://www.loja.com.br'],
    ['www.loja.com.br:8080/a', 'https://www.loja.com.br:8080/a'],
    ['padaria.example.com', 'https://padaria.example.com'],
    ['mailto:loja@example.com', null],
    ['ftp://loja.example.com', null],
    ['data:text/html,<b>x</b>', null],
    ['loja', null],
    ['ligue já', null],
    ['', null],
    [null, null],
  ])('webLink(%j) is %j', (link, expected) => {
    expect(webLink(link)).toBe(expected);
  });

  // The arrays follow the order map, web, tel. Null gives a grey icon, while a number such as
  // 1140001234 is not a string, so no builder runs and the icon is hidden.
  it.each([
    { name: 'null fields', fields: { address: null, link: null, phone: null }, shown: [true, true, true], off: [true, true, true], linked: [false, false, false] },
    { name: 'empty fields', fields: { address: '', link: '', phone: '' }, shown: [false, false, false], off: [false, false, false], linked: [false, false, false] },
    { name: 'a phone without digits and a script address', fields: { address: 'Rua A', link: 'javascript:alert(1)', phone: 'ligue já' }, shown: [true, false, false], off: [false, false, false], linked: [true, false, false] },
    { name: 'fields that are not text', fields: { address: 5, link: {}, phone: 1140001234 }, shown: [false, false, false], off: [false, false, false], linked: [false, false, false] },
    { name: 'an address without a scheme', fields: { address: 'Rua A', link: 'www.loja.com.br', phone: '11 4000-1234' }, shown: [true, true, true], off: [false, false, false], linked: [true, true, true] },
  ])('sponsor icons with $name: grey for a null field, none for an unusable one', ({ fields, shown, off, linked }) => {
    const links = sponsorLinks(fields);
    const icons = [links.map, links.web, links.tel];
    expect(icons.map((i) => i.shown)).toEqual(shown);
    expect(icons.map((i) => i.off)).toEqual(off);
    expect(icons.map((i) => i.href !== null)).toEqual(linked);
  });

  it('shows every kind of line break as a break, and markup as text', () => {
    // CR LF must count as one break, not two. Escaping runs before the breaks are inserted,
    // otherwise the new tags would be escaped as well.
    expect(withLineBreaks('Um\r\nDois\rTrês\n<b>&</b>')).toBe('Um<br>Dois<br>Três<br>&lt;b&gt;&amp;&lt;/b&gt;');
    expect(withLineBreaks(null)).toBe('');
  });
});

describe('whatsappLink', () => {
  it('writes the phone as digits and the text with its spaces as %20, the other characters as they are', () => {
    // The message constant is already encoded; encoding it again would turn %20 into %2520.
    expect(whatsappLink('https://api.whatsapp.com/send', '+55 11 4000-0000')).toBe(
      'https://api.whatsapp.com/send?phone=551140000000&text=Olá,%20não%20estou%20conseguindo%20usar%20o%20Tornaz%20devido%20a%20um%20erro.',
    );
  });

  it('replaces a query the address setting already carries', () => {
    expect(whatsappLink('https://api.whatsapp.com/send?phone=1#x', '55 (11) 98765-4321')).toBe(`https://api.whatsapp.com/send?phone=5511987654321&text=${WHATSAPP_TEXT}`);
    expect(whatsappLink()).toBe(`${SETTINGS.whatsappSend.split('?')[0]}?phone=${SETTINGS.supportPhone.replace(/\D/g, '')}&text=${WHATSAPP_TEXT}`);
  });
});
