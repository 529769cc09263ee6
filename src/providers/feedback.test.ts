/*
 * Checks the exact alert each `ServerAlerts` method hands to `Feedback`, using a fake that
 * collects alerts: markup in the server's text stays unchanged, and a null text becomes an empty
 * subtitle.
 */
import { TestBed } from '@angular/core/testing';
import { Feedback, ServerAlerts } from './feedback';
import { FakeFeedback } from '../testing/fakes';

describe('ServerAlerts', () => {
  it.each([
    ['serverSaidNo', ['Liga <b>cheia</b> & fechada'], { title: 'Erro', subTitle: 'Liga <b>cheia</b> & fechada' }],
    ['serverSaidNo', [null], { title: 'Erro', subTitle: '' }],
    ['noConnection', [], { title: 'Erro', subTitle: 'Falta de conexão com o servidor!' }],
  ] as const)('%s %j', async (method, args, alert) => {
    const feedback = new FakeFeedback();
    TestBed.configureTestingModule({ providers: [{ provide: Feedback, useValue: feedback }] });
    const alerts = TestBed.inject(ServerAlerts);
    // The cast lets one call serve methods with different parameter lists.
    await (alerts[method] as (...a: unknown[]) => Promise<void>)(...args);
    expect(feedback.alerts).toEqual([alert]);
  });
});
