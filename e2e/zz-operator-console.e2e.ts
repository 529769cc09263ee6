/*
 * Plays one operator's session in the admin console from sign-in to sign-out, using nothing but
 * links, forms and server replies. The operator is added on the command line and the season comes
 * from a CSV file written on the spot. Each stage builds on the one before: the import creates the
 * round, the round takes a score and a postponement, confirming it opens the way to a correction,
 * and the audit log must then show those actions. Reordering the stages would therefore break the
 * later checks.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { leagueWithInput, shot } from './support';

// Runs last (files run in name order, hence the name): the season it imports is a championship the other
// journeys, which play the demo's invented ones, do not expect.
// The console is server-rendered and works with no script at all: the journey runs without it.
test.use({ javaScriptEnabled: false });

/**
 * The time in the address keeps it distinct when a data folder is used for more than one run. The
 * same password goes to the command line and to the sign-in form.
 */
const OPERATOR = { email: `operador.${Date.now()}@tornaz.test`, password: 'senha-do-operador-1' };

/** A small season in our CSV format: four clubs, two rounds, no results yet. */
function fixtureFile(name: string): string {
  // Gives a UTC calendar date as year-month-day, offset in whole days of 86,400,000 ms. Run on the
  // 10th, -1 gives the 9th and 6 gives the 16th, so round 1 is already past and round 2 still to
  // come.
  const day = (offset: number) => new Date(Date.now() + offset * 86400_000).toISOString().slice(0, 10);
  const rows = [
    'round,date,time,home,away,score,status',
    `1,${day(-1)},16:00,Leões do Norte,Tigres do Sul,,`,
    `1,${day(-1)},18:30,Águias FC,Lobos EC,,`,
    `2,${day(6)},16:00,Tigres do Sul,Águias FC,,`,
    `2,${day(6)},18:30,Lobos EC,Leões do Norte,,`,
  ];
  // mkdtemp adds a random ending to the folder, so each call gets its own and the file can keep
  // exactly the name asked for.
  const path = join(mkdtempSync(join(tmpdir(), 'tornaz-console-')), name);
  writeFileSync(path, rows.join('\n'));
  return path;
}

test('an operator imports a season, enters a round, postpones a match, confirms, corrects a result and reads the audit log', async ({ page }, testInfo) => {
  // The password travels on standard input, not among the arguments. The command answers in JSON,
  // which is parsed to confirm the account.
  const added = JSON.parse(leagueWithInput(OPERATOR.password, 'operator', 'add', OPERATOR.email, '--password-stdin'));
  expect(added.email).toBe(OPERATOR.email);

  await page.goto('/admin');
  await expect(page).toHaveURL(/\/admin\/entrar$/);
  await expect(page.getByRole('heading', { name: 'Entrar no console' })).toBeVisible();
  await page.getByLabel('E-mail').fill(OPERATOR.email);
  // Starts with a wrong password to see the refusal. Afterwards only the password is filled in
  // again, so the second attempt relies on the form coming back with the e-mail still in it.
  await page.getByLabel('Senha').fill('senha-errada-123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
  await shot(page, testInfo, 'console-01-sign-in-refused');
  await page.getByLabel('Senha').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Campeonatos' })).toBeVisible();
  await shot(page, testInfo, 'console-02-championships');

  // The remainder keeps the ending to five digits at most: 1234567 becomes 34567. The name also
  // goes into a regular expression further down, so it must stay free of special characters.
  const championship = `Copa do Console ${Date.now() % 100000}`;
  await page.getByRole('link', { name: 'Importar' }).click();
  await page.getByLabel('Campeonato (id de um existente, ou nome; vazio: o nome do arquivo)').fill(championship);
  await page.getByLabel('Temporada').fill('2026');
  await page.getByLabel('Arquivo (football.json, JSON ou CSV do Tornaz)').setInputFiles(fixtureFile('copa.csv'));
  await page.getByRole('button', { name: 'Ver o que muda' }).click();
  await expect(page.getByRole('heading', { name: /Prévia \(nada foi gravado ainda\)/ })).toBeVisible();
  // These counts follow from the file: four rows spread over two rounds, none known before. At
  // this point it is still a preview, and the import happens only with the next button.
  await expect(page.getByText('Rodadas novas: 2; jogos novos: 4')).toBeVisible();
  await shot(page, testInfo, 'console-03-import-dry-run');
  await page.getByRole('button', { name: 'Aplicar a importação' }).click();
  await expect(page.getByRole('status')).toHaveText('Tabela importada.');
  await shot(page, testInfo, 'console-04-import-applied');

  await page.getByRole('link', { name: 'Campeonatos', exact: true }).click();
  // Finds the card through its heading, since other championships may be on the page. The pattern
  // matches part of the heading, so extra text around the name does no harm.
  const card = page.locator('section.card', { has: page.getByRole('heading', { name: new RegExp(championship) }) });
  await card.getByRole('link', { name: '1 · aguardando confirmação' }).click();
  await expect(page.getByRole('heading', { name: `${championship} · 1ª rodada` })).toBeVisible();
  // Only the first match gets a score. The fields of the other stay empty, so saving has to accept
  // a round that is partly filled in.
  await page.getByLabel('Gols de Leões do Norte').fill('2');
  await page.getByLabel('Gols de Tigres do Sul').fill('1');
  await page.getByRole('button', { name: 'Salvar placares' }).click();
  await expect(page.getByRole('status')).toHaveText('Placares salvos (provisórios até a rodada ser confirmada).');
  // the other match was not played: postponed, with no new date yet
  await page.locator('.jogo', { hasText: 'Águias FC x Lobos EC' }).getByRole('button', { name: 'Adiar' }).click();
  await expect(page.getByRole('status')).toHaveText('Jogo marcado como adiado.');
  await expect(page.locator('.jogo', { hasText: 'Águias FC x Lobos EC' })).toContainText('adiado (sem data)');
  await shot(page, testInfo, 'console-05-round-scores-and-postponed');
  // By now both matches of the round are settled, one by the 2-1 score and the other by its
  // postponement.
  await page.getByRole('button', { name: 'Confirmar rodada 1' }).click();
  await expect(page.getByRole('status')).toHaveText('Rodada confirmada e apurada.');
  await expect(page.locator('p.card')).toContainText('confirmada');
  await shot(page, testInfo, 'console-06-round-confirmed');

  // a result corrected after the round was confirmed
  await page.getByLabel('Gols de Leões do Norte').fill('1');
  // Turns the 2-1 home win into a 1-1 draw, a change of outcome and not just of goals. The button
  // now reads 'Corrigir placares', as the round is no longer provisional.
  await page.getByLabel('Gols de Tigres do Sul').fill('1');
  await page.getByRole('button', { name: 'Corrigir placares' }).click();
  await expect(page.getByRole('status')).toHaveText('Placar corrigido: a rodada e as seguintes foram apuradas de novo.');
  await shot(page, testInfo, 'console-07-result-corrected');

  await page.getByRole('link', { name: 'Auditoria' }).click();
  const rows = page.locator('ol.auditoria > li');
  // The log runs from newest to oldest: the correction is at 0, the confirmation at 1 and the
  // postponement at 2. Any audited action added between these stages would shift the positions.
  await expect(rows.nth(0)).toContainText('correct-result');
  await expect(rows.nth(0)).toContainText(`operador ${OPERATOR.email}`);
  // The one entry has to hold both the old score and the new one, so that a correction can be
  // traced.
  await expect(rows.nth(0)).toContainText('"score": "2-1"');
  await expect(rows.nth(0)).toContainText('"score": "1-1"');
  await expect(rows.nth(1)).toContainText('confirm-round');
  await expect(rows.nth(2)).toContainText('postpone');
  await shot(page, testInfo, 'console-08-audit-log');

  await page.getByRole('link', { name: 'Avisos' }).click();
  await page.getByLabel('Texto', { exact: true }).fill('Jogo adiado: o palpite conta como usado e você sobrevive à rodada.');
  // More than one form has a preview button of this name; the second one, index 1, is the one that
  // opens the warning's preview. The journey goes no further than previewing the text.
  await page.getByRole('button', { name: 'Ver prévia' }).nth(1).click();
  await expect(page.getByTitle('Prévia da advertência')).toBeVisible();
  await page.getByTitle('Prévia da advertência').scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'console-09-warning-preview');

  await page.getByRole('button', { name: 'Sair' }).click();
  // Signing out has to lead back to the same sign-in address that the first visit was sent to.
  await expect(page).toHaveURL(/\/admin\/entrar$/);
});
