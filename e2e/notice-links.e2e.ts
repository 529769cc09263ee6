/*
 * Checks how the app draws content written by others: an operator's notice and a sponsor's contact
 * details. The first test publishes a styled notice through the server, reads the styles the
 * browser ends up with, then has a route handler answer with a picture notice. The second rewrites
 * the first league in the server's reply into a sponsored one and checks its contact icons.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO, PORT, createPlayer, league, noticeSeen, shot, signInThroughUi, skipTourBeforeStart, status } from './support';

// Notices publish new versions that every later journey's player would see: these run in order.
test.describe.configure({ mode: 'serial' });

/**
 * Leaving the leagues tab and returning makes it ask for the notice again, so a handler for that
 * request has to be registered beforehand.
 */
async function reopenLeaguesTab(page: Page) {
  await page.locator('ion-segment-button[value="apostas"]').click();
  await page.locator('ion-segment-button[value="ligas"]').click();
}

test("a styled notice looks as its operator wrote it, and a picture relative to the server comes from the server", async ({ page, request }, testInfo) => {
  const champ = status()[0];
  // Has neither host nor leading slash, so the app has to complete it with the server's address.
  const logo = `images/sys/championships/${champ.id}.svg`;
  // Mixes styling that should survive, such as font, border and padding, with position, stacking
  // and scaling that would let the text escape its box.
  league(
    'notice',
    '--title',
    'Rodada <span style="letter-spacing:3px;text-transform:uppercase">dupla</span>',
    '--description',
    '<p style="font-family: Georgia, serif; line-height: 1.6; margin: 0 0 12px; padding: 10px; border: 2px dashed #30023a; position: fixed; z-index: 9999; transform: scale(4)">Duas rodadas valem em dobro.</p>' +
      '<span style="display:none">texto escondido</span>' +
      `<p>Veja as <a href="regras.html">regras</a> e o <a href="https://tornaz.app/premios">prêmio</a>. <img src="${logo}" alt="logo" style="width:48px; height:48px"></p>`,
  );
  // The noticeSeen step is left out here, as this test needs the notice to open.
  const player = await createPlayer(request, 'Estela Estilosa');
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  const box = page.locator('.notice-box');
  const framed = box.locator('.notice-description p').first();
  await expect(framed).toHaveText('Duas rodadas valem em dobro.');
  // Computed styles show what is in force: a property that was dropped reads as its default, hence
  // static, auto and none below. Plain strings are copied out because the style object belongs to
  // the page.
  const look = await framed.evaluate((el) => {
    const s = getComputedStyle(el);
    return { font: s.fontFamily, border: s.borderTopStyle, padding: s.paddingTop, position: s.position, zIndex: s.zIndex, transform: s.transform };
  });
  expect(look).toEqual({ font: 'georgia, serif', border: 'dashed', padding: '10px', position: 'static', zIndex: 'auto', transform: 'none' });
  await expect(box.locator('.notice-title span')).toHaveCSS('text-transform', 'uppercase');
  await expect(box.getByText('texto escondido')).toBeHidden();
  // Only the link the in-app browser can open is a link; the other is its text.
  await expect(box.locator('.notice-description a')).toHaveText(['prêmio']);
  await expect(box.locator('.notice-description')).toContainText('Veja as regras e o prêmio.');
  const picture = box.locator('.notice-description img');
  await expect(picture).toHaveAttribute('src', `http://localhost:${PORT}/${logo}`);
  // The natural width is 0 until the picture has loaded and stays 0 if it fails, so polling proves
  // that the address really delivers an image.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.waitForTimeout(600);
  await shot(page, testInfo, 'notice-styled');
  await page.locator('.notice-close').click();
  // The first notice has to be gone, or the checks on the picture notice could meet it.
  await expect(page.locator('.notice-root')).toHaveCount(0);

  // A picture notice whose address is relative to the league server (the CLI only publishes
  // absolute ones, so the reply is written here).
  await page.route('**/public/getalertasdinam**', (route) =>
    route.fulfill({ json: { error: false, result: { active: true, version: 990001, title: 'Logo', description: 'x', image: logo, link: null } } }),
  );
  await reopenLeaguesTab(page);
  await expect(page.locator('.notice-box.notice-image')).toBeVisible();
  await expect(page.locator('.notice-box')).toHaveCSS('background-image', `url("http://localhost:${PORT}/${logo}")`);
  await page.waitForTimeout(600);
  await shot(page, testInfo, 'notice-picture-relative');
  await page.locator('.notice-close').click();
});

test("a sponsor's telephone keeps the number as written, and an empty or unusable field draws no icon", async ({ page, request }, testInfo) => {
  // The demo player's first card, as the server sends it, made a business league whose site is
  // empty and whose address is a null field (grey), the telephone written with a dash and parentheses.
  await page.route('**/restricted/getleagues**', async (route) => {
    // The real reply is fetched first, so the other leagues and the card's remaining fields stay
    // as the server sent them.
    const reply = await route.fetch();
    const body = await reply.json();
    const [first, ...rest] = body.result;
    // The overrides come after the spread, so they win over the league's own values.
    const sponsored = { ...first, is_business: true, image_company: '', name_company: 'Padaria Pão Dourado', address: null, link: '', phone: '+55 (11) 4000-1234' };
    await route.fulfill({ response: reply, json: { ...body, result: [sponsored, ...rest] } });
  });
  await noticeSeen(page, request);
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, DEMO.email, DEMO.password);
  const sponsor = page.locator('article.card .sponsor').first();
  await expect(sponsor.locator('.company-name')).toHaveText('Padaria Pão Dourado');
  await expect(sponsor.getByLabel('Telefone')).toHaveAttribute('href', 'tel:+55 (11) 4000-1234');
  // The two kinds of missing value differ: a null address leaves a disabled icon, while an empty
  // site draws none.
  await expect(sponsor.getByLabel('Endereço')).toBeDisabled();
  await expect(sponsor.getByLabel('Site')).toHaveCount(0);
  await shot(page, testInfo, 'sponsor-links');
});
