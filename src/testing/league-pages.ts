import { ComponentFixture } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { StepOptions, TourStep, TutorialResult, TutorialStep } from '../providers/ui/tutorial';
import { flush } from './fakes';

/** Records the steps handed to the tour engine; a test resolves them as a tap on the copy would. */
export class FakeTutorial {
  readonly started: TutorialStep[] = [];
  invalidated = 0;
  private readonly taps: Array<(r: TutorialResult) => void> = [];
  /** Pending as the real engine says: its key is not "valid" yet. */
  pending(step: TourStep) {
    return localStorage.getItem(`tuto-session-${step}`) !== 'valid';
  }
  /** Records the step as the overlay would draw it. */
  show(step: TourStep, options: StepOptions): Promise<TutorialResult> {
    this.started.push(asDrawn(step, options));
    return new Promise((resolve) => this.taps.push(resolve));
  }
  invalidTutorial() {
    this.invalidated++;
  }
  tap(values = '') {
    const step = this.started[this.started.length - 1];
    this.taps[this.taps.length - 1]({ session: step.session, values });
  }
}

/** A step as the overlay draws it, from what a page hands the engine. */
export function asDrawn(step: TourStep, options: StepOptions): TutorialStep {
  return { session: `tuto-session-${step}`, ids: [options.target ?? 'null'], title: options.title, scroll: options.scroll ?? '', btnFinish: options.finish };
}

/** A success envelope as JSON text. */
export const okReply = (result: unknown) => JSON.stringify({ error: false, result });
/** A refusal envelope as JSON text. */
export const noReply = (result: unknown) => JSON.stringify({ error: true, result });

/** The one open request whose address contains `path`, once the page has sent it. */
export async function requestTo(http: HttpTestingController, path: string): Promise<TestRequest> {
  for (let i = 0; i < 60; i++) {
    const found = http.match((r) => r.url.includes(path));
    if (found.length > 1) throw new Error(`${found.length} requests to ${path}`);
    if (found.length === 1) return found[0];
    await flush();
  }
  throw new Error(`no request to ${path}`);
}

/** Lets replies and store reads complete, then renders. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  await flush(30);
  fixture?.detectChanges();
}

/** The text of a node with its white space collapsed. */
export const textOf = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The texts of a node's text nodes, each trimmed, joined by single spaces. */
export function wordsOf(node: Element | null | undefined): string {
  if (!node) return '';
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (t) parts.push(t);
  }
  return parts.join(' ');
}
