import { AlertOptions } from '../providers/ui/feedback';
import { FakeFeedback } from './fakes';

/**
 * Records alerts like `FakeFeedback`, and answers `choose` alerts when a test taps one of their
 * buttons: `tap(text)` answers the latest alert still waiting, `close()` closes it without a button.
 */
export class ChoosingFeedback extends FakeFeedback {
  private readonly waiting: Array<{ options: AlertOptions; answer: (text: string | null) => void }> = [];

  async choose(options: AlertOptions): Promise<string | null> {
    this.alerts.push(options);
    return new Promise((answer) => this.waiting.push({ options, answer }));
  }

  /** The alerts that still wait for an answer, oldest first. */
  pending(): AlertOptions[] {
    return this.waiting.map((w) => w.options);
  }

  tap(text: string): void {
    const latest = this.waiting.pop();
    if (!latest) throw new Error('no alert is waiting for a tap');
    if (!(latest.options.buttons ?? ['OK']).includes(text)) throw new Error(`the alert has no button "${text}"`);
    latest.answer(text);
  }

  close(): void {
    const latest = this.waiting.pop();
    if (!latest) throw new Error('no alert is waiting');
    latest.answer(null);
  }
}
