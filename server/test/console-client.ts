/*
 * Plays the part of a browser against the league server, through inject rather than a network
 * port. Each request sends the cookies held so far, then takes over whatever cookies and CSRF
 * token the response brings, so the next post or upload carries the token of the last page that
 * had one. A page with a form therefore has to be fetched before its form is posted; signIn does
 * this for the sign-in page.
 */
import type { TestWorld } from './helpers.ts';
import { multipart } from './helpers.ts';

/** A browser of the console for the tests: keeps its cookies, reads each page's CSRF token. */
export class ConsoleClient {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(
    readonly w: TestWorld,
    readonly address = '127.0.0.9',
  ) {}

  private keep(headers: Record<string, unknown>) {
    const set = headers['set-cookie'];
    // The header may be absent, a single string or an array; flat() turns all three into one list.
    for (const line of [set ?? []].flat() as string[]) {
      const [pair] = line.split(';');
      // A value may itself hold '=': 'a=b=c' gives the name a and the value b=c.
      const [name, ...value] = pair!.split('=');
      if (/Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name!);
      else this.cookies.set(name!, value.join('='));
    }
  }

  private get cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string, headers: Record<string, string> = {}) {
    const res = await this.w.servers.league.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader, ...headers }, remoteAddress: this.address });
    this.keep(res.headers);
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    // A response without a token leaves the earlier one in place.
    if (token) this.csrf = token;
    return res;
  }

  async post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    // Fields are spread after the token, so a caller's own _csrf would win.
    const body = new URLSearchParams({ _csrf: this.csrf, ...fields }).toString();
    const res = await this.w.servers.league.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookieHeader, ...headers },
      remoteAddress: this.address,
    });
    this.keep(res.headers);
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) this.csrf = token;
    return res;
  }

  async upload(url: string, fileName: string, content: string, fields: Record<string, string> = {}) {
    const form = multipart([{ name: '_csrf', content: this.csrf }, ...Object.entries(fields).map(([name, c]) => ({ name, content: c })), { name: 'arquivo', filename: fileName, content }]);
    const res = await this.w.servers.league.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, cookie: this.cookieHeader }, remoteAddress: this.address });
    this.keep(res.headers);
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) this.csrf = token;
    return res;
  }

  async signIn(email: string, password: string) {
    await this.get('/admin/entrar');
    return this.post('/admin/entrar', { email, senha: password });
  }
}
