/*
 * Draws a match label as a small coloured pill: the text is printed as given, and the label's kind
 * sets a class on the host element that picks the background.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { MatchLabel } from '../../providers/game/match-time';

/** The label of a match moved out of its round or not played: "Adiado 20/11 16:00", "Antecipado …", "Cancelado". */
@Component({
  selector: 'tz-match-label',
  template: `{{ label().text }}`,
  host: { class: 'match-label', '[class.cancelled]': "label().kind === 'cancelled'", '[class.postponed]': "label().kind === 'postponed'", '[class.early]': "label().kind === 'early'" },
  styles: `
    :host {
      display: inline-block;
      padding: 1px 8px;
      border-radius: 10px;
      font-size: 0.68rem;
      font-weight: 700;
      line-height: 1.4;
      white-space: nowrap;
      color: #fff;
      background: #a15c00;
    }
    :host(.cancelled) {
      background: #b3261e;
    }
    :host(.early) {
      background: #1f5fa8;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchLabelView {
  /**
   * Cancelled turns the pill red and early blue; postponed has no colour rule in these styles, so
   * it keeps the base one.
   */
  readonly label = input.required<MatchLabel>();
}
