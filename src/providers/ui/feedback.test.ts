/*
 * Checks the wording of the shared server alerts against a recording fake, then the single-answer
 * promise of `choose` against a hand-made alert controller. In the second suite the test plays the
 * user: it waits until the alert is created, calls button handlers or closes it, and reads what
 * the promise gave.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Feedback, ServerAlerts } from './feedback';
import { FakeFeedback } from '../../testing/fakes';

describe('ServerAlerts', () => {
  // The markup is expected unescaped because it goes into the sub-title, not into `message`; a
  // null result becomes an empty text instead of "null".
  it.each([
    ['serverSaidNo', ['Liga <b>cheia</b> & fechada'], { title: 'Erro', subTitle: 'Liga <b>cheia</b> & fechada' }],
    ['serverSaidNo', [null], { title: 'Erro', subTitle: '' }],
    ['noConnection', [], { title: 'Erro', subTitle: 'Falta de conexão com o servidor!' }],
  ] as const)('%s %j', async (method, args, alert) => {
    const feedback = new FakeFeedback();
    TestBed.configureTestingModule({ providers: [{ provide: Feedback, useValue: feedback }] });
    const alerts = TestBed.inject(ServerAlerts);
    await (alerts[method] as (...a: unknown[]) => Promise<void>)(...args);
    expect(feedback.alerts).toEqual([alert]);
  });
});

describe('Feedback.choose', () => {
  /** An alert controller whose alert the test closes by tapping a button or the backdrop. */
  function controller(options: { fails?: boolean } = {}) {
    let dismissed!: () => void;
    const created: Array<{ buttons: Array<{ text: string; handler: () => void }> }> = [];
    const ctrl = {
      create: vi.fn(async (opts: { buttons: Array<{ text: string; handler: () => void }> }) => {
        // Throwing inside an async function rejects the promise, which `choose` must turn into
        // null.
        if (options.fails) throw new Error('no overlay');
        created.push(opts);
        const el = document.createElement('div');
        return Object.assign(el, {
          present: async () => undefined,
          onDidDismiss: () => new Promise<void>((resolve) => (dismissed = resolve)),
        });
      }),
    };
    // Wrapped in a function because `dismissed` is assigned only once `choose` calls
    // `onDidDismiss`; handing over the variable itself would pass undefined.
    return { ctrl, created, dismiss: () => dismissed() };
  }

  function setUp(options: { fails?: boolean } = {}) {
    const alerts = controller(options);
    // Enough to replace the real controller, since the lazy loader asks the injector for this
    // class before making one.
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts.ctrl }] });
    return { feedback: TestBed.inject(Feedback), ...alerts };
  }

  it('resolves once, with the first button tapped', async () => {
    const { feedback, created, dismiss } = setUp();
    const chosen = feedback.choose({ title: 'Atenção!', buttons: ['Cancelar', 'Ok'] });
    // The controller's code arrives through a dynamic import, so no alert exists yet when `choose`
    // returns.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0].buttons.map((b) => b.text)).toEqual(['Cancelar', 'Ok']);
    // Three attempts to settle follow: "Ok", "Cancelar", then null from the dismissal. A promise
    // keeps its first value, so "Ok" stands.
    created[0].buttons[1].handler();
    created[0].buttons[0].handler();
    dismiss();
    expect(await chosen).toBe('Ok');
  });

  it('resolves with null when the alert closes without a button, or cannot be shown', async () => {
    const { feedback, created, dismiss } = setUp();
    const closed = feedback.choose({ title: 'Aviso' });
    await vi.waitFor(() => expect(created).toHaveLength(1));
    dismiss();
    expect(await closed).toBeNull();
    // The first `Feedback` holds on to its working controller, so the failing one needs a new
    // injector.
    TestBed.resetTestingModule();
    const failing = setUp({ fails: true });
    expect(await failing.feedback.choose({ title: 'Aviso' })).toBeNull();
  });
});
