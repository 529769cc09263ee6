/*
 * Exercises the rich text cleaner at two levels: whole markup through `sanitizeRichText`, and its
 * two helpers, `cleanStyle` and `serverImageUrl`, called directly. The markup cases go through
 * `parsed`, which turns the sanitized string back into elements so that attributes and tags can be
 * looked up. Styles are compared as exact strings in the rebuilt form, so a change in spacing,
 * case or order fails them. Addresses of relative pictures are worked out from `SETTINGS.apiBase`,
 * not written out, so they hold for whatever base is configured.
 */
import { cleanStyle, sanitizeRichText, serverImageUrl } from './rich-text';
import { SETTINGS } from '../../app/settings';

/** The sanitized markup parsed back, for looking at what survived. */
function parsed(markup: string): HTMLElement {
  const holder = document.createElement('div');
  // The holder is never attached to the document. Scripts inserted through `innerHTML` do not run,
  // so a script that survived has to be found by looking for its element.
  holder.innerHTML = sanitizeRichText(markup);
  return holder;
}

describe('sanitizeRichText', () => {
  // The expected text is what `cleanStyle` rebuilds, not what was typed: values are lowercased and
  // declarations joined with "; ". `color:#FF0000` thus comes back as `color: #ff0000`, and Arial
  // gains quotes while the generic `sans-serif` stays bare. `position` and `top` vanish because
  // the allow-list has no entry for them.
  it.each([
    { name: 'colour', input: '<span style="color:red">x</span>', style: 'color: red' },
    { name: 'hex colour and background colour', input: '<span style="color:#FF0000; background-color: rgb(0, 0, 255)">x</span>', style: 'color: #ff0000; background-color: rgb(0, 0, 255)' },
    { name: 'font weight, style and size', input: '<span style="font-weight:bold;font-style:italic;font-size:18px">x</span>', style: 'font-weight: bold; font-style: italic; font-size: 18px' },
    { name: 'text alignment and decoration', input: '<p style="text-align:center;text-decoration:underline line-through">x</p>', style: 'text-align: center; text-decoration: underline line-through' },
    { name: 'allowed declarations beside a hostile one', input: '<span style="color:red;position:fixed;top:0">x</span>', style: 'color: red' },
    { name: 'quoted and plain font names', input: `<p style="font-family: 'Open Sans', Arial, sans-serif">x</p>`, style: 'font-family: "open sans", "arial", sans-serif' },
    { name: 'letter spacing, line height, text transform', input: '<p style="letter-spacing:0.5px;line-height:1.4;text-transform:uppercase">x</p>', style: 'letter-spacing: 0.5px; line-height: 1.4; text-transform: uppercase' },
    { name: 'margin, padding and their sides', input: '<div style="margin:0 auto;padding:8px 12px;margin-top:4px;padding-left:2em">x</div>', style: 'margin: 0 auto; padding: 8px 12px; margin-top: 4px; padding-left: 2em' },
    { name: 'a border with a colour, and rounded corners', input: '<div style="border:1px solid rgb(48, 2, 58);border-bottom:2px dashed #ccc;border-radius:8px">x</div>', style: 'border: 1px solid rgb(48, 2, 58); border-bottom: 2px dashed #ccc; border-radius: 8px' },
    { name: 'hidden text stays hidden', input: '<span style="display:none">segredo</span>', style: 'display: none' },
    { name: 'a picture sized to the box', input: '<img src="https://cdn.example.com/a.png" style="width:100%;height:auto">', style: 'width: 100%; height: auto' },
  ])('keeps an allowed inline style: $name', ({ input, style }) => {
    expect(parsed(input).firstElementChild!.getAttribute('style')).toBe(style);
  });

  it.each([
    { name: 'position:fixed', input: '<div style="position:fixed;inset:0;z-index:99999">x</div>' },
    { name: 'a url() background', input: '<span style="background-color:red;background-image:url(https://evil.example/x.png)">x</span>', keeps: 'background-color: red' },
    { name: 'url() hidden in an allowed property', input: '<span style="background-color:url(https://evil.example/x)">x</span>' },
    { name: 'an expression()', input: '<span style="color:expression(alert(1))">x</span>' },
    { name: 'an escaped expression', input: '<span style="color:e\\78pression(alert(1))">x</span>' },
    { name: 'a comment splitting a declaration', input: '<span style="color:/**/red">x</span>' },
    { name: 'a javascript: value', input: '<span style="color:javascript:alert(1)">x</span>' },
    { name: '!important', input: '<span style="color:red !important">x</span>' },
    { name: 'a huge font', input: '<span style="font-size:9999px">x</span>' },
    { name: 'z-index', input: '<span style="z-index:2147483647">x</span>' },
    { name: 'a transform', input: '<span style="transform:translate(-500px, -500px) scale(10)">x</span>' },
    { name: 'a negative margin', input: '<span style="margin:-400px 0 0">x</span>' },
    { name: 'url() in a border', input: '<span style="border:1px solid url(https://evil.example/x)">x</span>' },
    { name: 'a font name with markup', input: '<span style="font-family:a<b>">x</span>' },
    { name: 'a display that lays out elsewhere', input: '<span style="display:contents">x</span>' },
    { name: 'a huge padding', input: '<span style="padding:99999px">x</span>' },
  ])('drops a hostile inline style: $name', ({ input, keeps }) => {
    // Without `keeps` the attribute itself must be gone: the hook clears `keepAttr` when no
    // declaration is left. An empty `style` attribute would read as an empty text, not null, and
    // fail here.
    expect(parsed(input).firstElementChild!.getAttribute('style')).toBe(keeps ?? null);
  });

  // `gone` is a selector that must match nothing afterwards. For links it is `a[href]`, since the
  // element may stay as long as its address is dropped.
  it.each([
    { name: 'a script', input: '<b>ok</b><script>window.hacked = 1</script>', gone: 'script' },
    { name: 'an event attribute', input: '<img src="x.png" onerror="window.hacked = 1"><b onclick="window.hacked = 1">ok</b>', gone: '[onerror], [onclick]' },
    { name: 'a javascript: link', input: '<a href="javascript:alert(1)">a</a>', gone: 'a[href]' },
    { name: 'a data: link', input: '<a href="data:text/html,<script>alert(1)</script>">a</a>', gone: 'a[href]' },
    { name: 'a style sheet', input: '<style>body{display:none}</style><b>ok</b>', gone: 'style' },
    { name: 'a frame', input: '<iframe src="https://evil.example"></iframe>', gone: 'iframe' },
    { name: 'a form', input: '<form action="https://evil.example"><input name="senha"></form>', gone: 'form, input' },
    { name: 'an svg with a script', input: '<svg><script>alert(1)</script></svg>', gone: 'svg, script' },
    { name: 'an app class and an id', input: '<div class="tuto-overlay" id="tuto-pass-1">x</div>', gone: '[class], [id]' },
  ])('removes $name', ({ input, gone }) => {
    const holder = parsed(input);
    expect(holder.querySelectorAll(gone)).toHaveLength(0);
    // The flag sits on the shared window and is not reset between rows, so a row that set it would
    // make the later ones fail too.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('keeps ordinary markup and http(s) links', () => {
    const holder = parsed('<p>Olá <b>forte</b> <i>itálico</i><br><a href="https://tornaz.app/x">link</a> <img src="https://cdn.example.com/a.png"></p>');
    expect(holder.querySelector('b')!.textContent).toBe('forte');
    expect(holder.querySelector('i')!.textContent).toBe('itálico');
    expect(holder.querySelector('br')).not.toBeNull();
    expect(holder.querySelector('a')!.getAttribute('href')).toBe('https://tornaz.app/x');
    expect(holder.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example.com/a.png');
  });

  it('takes a picture address relative to the league server from the API base, and refuses other schemes', () => {
    const holder = parsed('<img src="imgs/aviso.png"><img src="/images/b.png"><img src="javascript:alert(1)"><img src="ftp://x.example/c.png">');
    // All four pictures stay and only refused addresses are dropped, hence the two nulls. A plain
    // relative path is resolved under the whole API base, which needs the slash the code appends
    // to keep its last path segment; a path with a leading slash replaces the base's path and
    // keeps only its origin.
    expect(Array.from(holder.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual([
      `${SETTINGS.apiBase}/imgs/aviso.png`,
      `${new URL(SETTINGS.apiBase).origin}/images/b.png`,
      null,
      null,
    ]);
  });

  // Null and undefined must be caught before `String()`, which would otherwise show them as the
  // words "null" and "undefined".
  it.each([
    { input: null, output: '' },
    { input: undefined, output: '' },
    { input: 5, output: '5' },
  ])('gives text for a value that is not text: $input', ({ input, output }) => {
    expect(sanitizeRichText(input)).toBe(output);
  });
});

describe('cleanStyle', () => {
  // Pieces without a colon are skipped, which covers both the stray semicolons in `color:red;;`
  // and the lone word `color`. `120%` passes because percentages may have three digits where px
  // sizes have two.
  it.each([
    { style: 'COLOR: Red', clean: 'color: red' },
    { style: 'color:red;;', clean: 'color: red' },
    { style: 'font-weight: 700; font-size: 120%', clean: 'font-weight: 700; font-size: 120%' },
    { style: 'behavior: url(x.htc)', clean: '' },
    { style: 'color', clean: '' },
  ])('"$style"', ({ style, clean }) => {
    expect(cleanStyle(style)).toBe(clean);
  });
});

describe('serverImageUrl', () => {
  // A value with a scheme is never resolved against the base, so `data:text/html` is refused while
  // a base64 PNG matches the inline picture pattern. An address starting with `//` has no scheme
  // and takes the base's protocol. A number gives null here, though `sanitizeRichText` turns it
  // into text.
  it.each([
    { value: 'https://cdn.example.com/a.png', url: 'https://cdn.example.com/a.png' },
    { value: ' imgs/aviso.png ', url: `${SETTINGS.apiBase}/imgs/aviso.png` },
    { value: '//cdn.example.com/a.png', url: `${new URL(SETTINGS.apiBase).protocol}//cdn.example.com/a.png` },
    { value: 'data:image/png;base64,iVBORw0KGgo=', url: 'data:image/png;base64,iVBORw0KGgo=' },
    { value: 'data:text/html;base64,PHNjcmlwdD4=', url: null },
    { value: 'javascript:alert(1)', url: null },
    { value: '', url: null },
    { value: 5, url: null },
  ])('$value', ({ value, url }) => {
    expect(serverImageUrl(value)).toBe(url);
  });
});
