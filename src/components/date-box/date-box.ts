/*
 * Draws a match's date box from one ready-made value: the month, day and hour arrive as finished
 * texts and are printed as they stand. The single decision taken here is whether the hour is the
 * "to be set" text, which gets a smaller font and may wrap, since the box is 46px wide and its
 * spans otherwise cut long text with an ellipsis.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DateBox } from '../../providers/game/match-date';
import { TIME_TO_BE_SET } from '../../providers/game/match-time';

/** The three-line date box that opens every match line: month, day and kick-off time. */
@Component({
  selector: 'tz-date-box',
  template: `
    <span class="month">{{ box().month }}</span>
    <span class="day">{{ box().day }}</span>
    <span class="hour" [class.to-be-set]="box().hour === toBeSet">{{ box().hour }}</span>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      flex: none;
      width: 46px;
      min-height: 52px;
      padding: 3px 0;
      border-radius: 8px;
      background: #30023a;
      color: #fff;
      line-height: 1.15;
      overflow: hidden;
    }
    span {
      display: block;
      max-width: 100%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .month {
      font-size: 0.68rem;
      font-weight: 700;
      color: #f5c518;
      min-height: 0.8rem;
    }
    .day {
      font-size: 1.05rem;
      font-weight: 800;
      min-height: 1.2rem;
    }
    .hour {
      font-size: 0.68rem;
      min-height: 0.8rem;
    }
    .hour.to-be-set {
      font-size: 0.56rem;
      white-space: normal;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateBoxView {
  readonly box = input.required<DateBox>();
  /**
   * A template reaches only the component's own members, so the imported constant is repeated as a
   * field.
   */
  protected readonly toBeSet = TIME_TO_BE_SET;
}
