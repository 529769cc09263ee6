/*
 * Walks a pick reminder through the browser, from the settings switch to the league card it points
 * at. A fresh player and league are created over the API, and a fake push subscription is planted
 * in the page before the app loads. The switch is then turned on, a push message is handed to the
 * service worker over the DevTools protocol, and a click event is dispatched inside that worker.
 * The steps depend on each other: the tap replays the notification recorded in the worker by the
 * step before it.
 */
import { expect, test } from '@playwright/test';
import { createECDH, randomBytes } from 'node:crypto';
import { PORT, createPlayer, keyValue, noticeSeen, restricted, shot, signInThroughUi, signinToken, skipTourBeforeStart, status } from './support';

const BASE = `http://localhost:${PORT}`;

// the web app's worker receives the push and shows the notification
test.use({ serviceWorkers: 'allow' });

test('notifications on in settings; a reminder arrives through the worker; its tap lands on the league', async ({ page, context, request }, testInfo) => {
  const champs = status();
  // the league lives in another championship than the one the tabs open on
  const champ = champs[1] ?? champs[0]!;
  const player = await createPlayer(request, 'Nina Notificada');
  const token = await signinToken(request, player.email, player.password);
  // The number, 0 to 99999, sets this league apart from ones left by other runs, since both the id
  // lookup and the card filter below go by name.
  const name = `Liga do Lembrete ${Date.now() % 100000}`;
  // The league starts one round after the current one: with round 7 current, it is scheduled for
  // round 8, which is also the round the reminder's title names.
  expect((await restricted(request, token, 'addleague', { league: name, description: '', password: '', fixture_scheduled: champ.currentRound + 1 }, champ.id)).error).toBe(false);
  const leagueId = ((await restricted(request, token, 'getleagues', {}, champ.id)).result as Array<{ leagueId: number; league: string }>).find((l) => l.league === name)!.leagueId;
  // the switch opens off
  expect((await restricted(request, token, 'setsettings', { sendpush: 'false' })).error).toBe(false);

  await context.grantPermissions(['notifications'], { origin: BASE });
  // This browser has no push service to reach from here: its subscription is one with real keys
  // whose endpoint goes nowhere; the reminder is then handed to the worker as the push service would.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // Both values are in the URL-safe base64 form that push subscriptions use. The public key is the
  // 65-byte uncompressed point, which gives 87 characters. The same strings are compared with the
  // subscribe request later.
  const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  // An init script runs again in each new document before the page's own scripts, so the stub
  // survives the reload below, while `current` starts at null each time. The keys go in as an
  // argument because the function is serialized and can't reach variables of the test.
  await page.addInitScript((k) => {
    let current: PushSubscription | null = null;
    const subscription = {
      endpoint: `${location.origin}/push-service-of-the-journey/1`,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      getKey: () => null,
      toJSON: () => ({ endpoint: `${location.origin}/push-service-of-the-journey/1`, keys: k }),
      // The comma expression forgets the subscription and then yields true, the result a
      // successful unsubscribe has.
      unsubscribe: async () => ((current = null), true),
    } as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function () {
      current = subscription;
      return subscription;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, keys);
  await noticeSeen(page, request);
  await skipTourBeforeStart(page);

  await page.goto('/');
  // Waits until a worker is active. The registration can't be sent back to the test as a value, so
  // the promise is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page that loaded before the worker took over may have no controller. Loading it again lets
  // the worker control it, which the next line checks.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signInThroughUi(page, player.email, player.password);
  await expect(page.getByText('Minhas Ligas')).toBeVisible();

  await test.step('turning "Receber Notificações" on subscribes this browser', async () => {
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Configurações', { exact: true }).click();
    const toggle = page.locator('ion-toggle.push-toggle');
    await expect(toggle).not.toHaveJSProperty('checked', true);
    // Both waits are set up before the click, because a request sent before its wait exists would
    // be missed.
    const subscribed = page.waitForRequest((r) => r.url().includes('/restricted/subscribepush'));
    const saved = page.waitForRequest((r) => r.url().includes('/restricted/setsettings?sendpush=true'));
    await toggle.click();
    const sent = new URL((await subscribed).url());
    expect(sent.searchParams.get('endpoint')).toBe(`${BASE}/push-service-of-the-journey/1`);
    expect(sent.searchParams.get('p256dh')).toBe(keys.p256dh);
    await saved;
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await shot(page, testInfo, 'notifications-on');
    await page.locator('page-settings ion-back-button').click();
  });

  await test.step('a reminder reaches the worker and is shown as a notification', async () => {
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, so the first report of existing
    // registrations isn't lost. Later reports may call resolve again, which has no effect on a
    // settled promise.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === `${BASE}/` && !r.isDeleted);
        if (mine) resolve(mine.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const url = `/?liga=${leagueId}`;
    const reminder = {
      notification: {
        title: `Escolha seu time da ${champ.currentRound + 1}ª rodada`,
        body: `Você ainda não escolheu seu time na liga ${name}.`,
        icon: '/assets/icon/icon-192.png',
        tag: `reminder-${champ.id}`,
        lang: 'pt-BR',
        data: { kind: 'reminder', leagueId, url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } },
      },
    };
    // The browser of the journeys (a headless shell) draws no notifications: the worker's request to
    // show one is recorded instead, with everything the notification would carry.
    const [worker] = context.serviceWorkers();
    // The list lives on the worker's global scope, so it can be read by separate evaluate calls,
    // including those of the next step. The replacement must be in place before the push is
    // delivered.
    await worker.evaluate(() => {
      const scope = self as unknown as ServiceWorkerGlobalScope & { __shown: Array<{ title: string; options: NotificationOptions }> };
      scope.__shown = [];
      scope.registration.showNotification = async (title: string, options: NotificationOptions = {}) => void scope.__shown.push({ title, options });
    });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: BASE, registrationId: await registration, data: JSON.stringify(reminder) });
    // Each call fetches a new copy of the list. The poll needs that, as the worker handles the
    // push some time after the send returns.
    const shown = () => worker.evaluate(() => (self as unknown as { __shown: Array<{ title: string; options: NotificationOptions }> }).__shown);
    await expect.poll(async () => (await shown()).map((n) => n.title)).toEqual([reminder.notification.title]);
    const [notification] = await shown();
    // A partial match: the worker may add options of its own, but the body, the tag and the data
    // needed by the tap must come through.
    expect(notification.options).toMatchObject({ body: reminder.notification.body, tag: reminder.notification.tag, data: reminder.notification.data });
  });

  await test.step('its tap opens the app on the league: its championship, its card highlighted', async () => {
    // the tabs show another championship's leagues before the tap
    await expect(page.locator('article.card').filter({ hasText: name })).toHaveCount(0);
    const [worker] = context.serviceWorkers();
    // the worker's own click path (its notificationclick handler: navigateLastFocusedOrOpen), driven
    // from inside it with the notification it was asked to show
    await worker.evaluate(() => {
      const scope = self as unknown as ServiceWorkerGlobalScope & { __shown: Array<{ title: string; options: NotificationOptions }> };
      const [{ title, options }] = scope.__shown;
      const click = new Event('notificationclick');
      // A plain Event has no notification fields, so they are added by hand. The recorded options
      // carry the data with the league's address, and waitUntil just hands the work back, without
      // prolonging the worker's life.
      Object.assign(click, { action: '', notification: { ...options, title, close: () => undefined }, waitUntil: (work: Promise<unknown>) => work });
      scope.dispatchEvent(click);
    });
    const landed = page.locator('article.card.landed');
    await expect(landed).toContainText(name);
    await expect(landed).toBeInViewport();
    expect(await keyValue(page, 'select-champion')).toBe(champ.id);
    await expect(page.locator('page-championship swiper-slide.swiper-slide-active .champion-name')).toHaveText(champ.name);
    // The `?liga=` query that brought the app here is gone from the address once the league is
    // shown.
    expect(new URL(page.url()).search).toBe('');
    await shot(page, testInfo, 'notification-landed');
  });
});
