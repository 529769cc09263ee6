/*
 * Checks how the clock offset is derived from a `Date` header, first on a clock built by hand with
 * a fixed receive time, then through the request layer with fake HTTP replies. The last test
 * shares one clock across three replies, so their order matters: its first check needs an offset
 * still at 0.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Http } from './http';
import { ServerClock } from './server-clock';
import { Url } from './url';

describe('ServerClock', () => {
  const at = Date.parse('2025-05-10T19:00:00.000Z');

  it.each([
    { name: 'no header', header: null, offset: 0 },
    { name: 'an empty header', header: '  ', offset: 0 },
    { name: 'a header that is no date', header: 'amanhã', offset: 0 },
    // Whole seconds, truncated: the middle of the second is taken.
    { name: 'a server 5 min ahead', header: 'Sat, 10 May 2025 19:05:00 GMT', offset: 300_500 },
    { name: 'a server 2 s behind', header: 'Sat, 10 May 2025 18:59:58 GMT', offset: -1_500 },
  ])('reads $name', ({ header, offset }) => {
    // A new clock for each row, since the first usable header is taken whatever its size, while
    // later ones are compared with the kept estimate.
    const clock = new ServerClock();
    clock.observe(header, at);
    expect(clock.offsetMs()).toBe(offset);
  });

  it('keeps its estimate through the header rounding and follows a real change', () => {
    const clock = new ServerClock();
    clock.observe('Sat, 10 May 2025 19:05:00 GMT', at);
    // This header gives 301,000 + 500 - 400 = 301,100, only 600 ms from the kept 300,500, so it is
    // dropped.
    clock.observe('Sat, 10 May 2025 19:05:01 GMT', at + 400);
    expect(clock.offsetMs()).toBe(300_500);
    // Now the estimate is 360,000 + 500 - 400 = 360,100; it is 59,600 ms away and replaces the
    // kept one.
    clock.observe('Sat, 10 May 2025 19:06:00 GMT', at + 400);
    expect(clock.offsetMs()).toBe(360_100);
  });

  it('learns the offset from the replies the request layer reads, refusals and error statuses included', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const http = TestBed.inject(Http);
    const testing = TestBed.inject(HttpTestingController);
    const clock = TestBed.inject(ServerClock);
    const { host, account } = TestBed.inject(Url);
    // toUTCString drops the milliseconds, so the estimate can fall up to about half a second
    // either side of one hour, less the time the test takes; hence the bounds below instead of an
    // exact value.
    const ahead = new Date(Date.now() + 3_600_000).toUTCString();

    // The account server's clock is not the league server's.
    const other = http.send({ method: 'POST', url: `${account}/adduser`, shape: { kind: 'json', body: {} } });
    testing.expectOne(`${account}/adduser`).flush('{"error":false,"result":1}', { headers: { Date: 'Sat, 10 May 2025 19:05:00 GMT' } });
    await other;
    expect(clock.offsetMs()).toBe(0);

    const ok = http.send({ method: 'POST', url: `${host}/a`, shape: { kind: 'bearer' } });
    testing.expectOne(`${host}/a`).flush('{"error":false,"result":1}', { headers: { Date: ahead } });
    await ok;
    expect(clock.offsetMs()).toBeGreaterThan(3_598_000);
    expect(clock.offsetMs()).toBeLessThan(3_601_500);

    const behind = new Date(Date.now() - 7_200_000).toUTCString();
    const failed = http.send({ method: 'POST', url: `${host}/b`, shape: { kind: 'bearer' } });
    // The reply must be flushed before the promise is awaited, or the await would never end.
    testing.expectOne(`${host}/b`).flush('{"error":"token_expired"}', { status: 401, statusText: 'x', headers: { Date: behind } });
    expect((await failed).kind).toBe('failure');
    expect(clock.offsetMs()).toBeLessThan(-7_198_000);
    testing.verify();
  });
});
