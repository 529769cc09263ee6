/*
 * Lets a form hold a date that is picked on three wheels. The form writes text into `value`,
 * open() copies it into `draft`, the wheels change only the draft through setPart(), and confirm()
 * turns the draft back into text for both the field and the form. The day list, the heading and
 * the check against today are computed from the draft, so they follow each wheel. Closing without
 * confirm() therefore leaves `value` as it was.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, forwardRef, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  CalendarDate,
  MONTH_SHORT_NAMES,
  calendarDateText,
  compareDates,
  daysInMonth,
  formatBirthday,
  longDate,
  parseCalendarDate,
  today,
} from '../../app/calendar';

/**
 * Last entry of the year wheel, which runs downwards from the current year.
 */
const FIRST_YEAR = 1900;
/** Where the wheels stand when no date has been picked yet. */
const YEARS_BACK_BY_DEFAULT = 20;

/**
 * A birthday field: shows the picked date as "DD/MMM/YYYY" with the short Portuguese month
 * names, and opens a day / month / year picker with "Cancelar" and "OK". Its value is the
 * picked date as "YYYY-MM-DD", or empty text when none was picked. Dates after today cannot
 * be confirmed.
 */
@Component({
  selector: 'app-birthday-field',
  template: `
    <ion-input
      class="birthday-input"
      readonly
      [label]="label()"
      labelPlacement="stacked"
      [value]="display()"
      [disabled]="disabled()"
      (click)="open()"
      (keydown.enter)="open()"
      (keydown.space)="open()"
    ></ion-input>
    <ion-modal class="birthday-picker" [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <div class="birthday-sheet">
          <ion-toolbar class="birthday-toolbar">
            <ion-buttons slot="start">
              <ion-button (click)="cancel()">Cancelar</ion-button>
            </ion-buttons>
            <ion-buttons slot="end">
              <ion-button strong="true" [disabled]="future()" (click)="confirm()">OK</ion-button>
            </ion-buttons>
          </ion-toolbar>
          <p class="birthday-title">{{ heading() }}</p>
          @if (future()) {
            <p class="birthday-note" role="alert">Escolha uma data até hoje.</p>
          }
          <ion-picker>
            <ion-picker-column class="col-day" aria-label="Dia" [value]="draft().day" (ionChange)="setPart('day', $event.detail.value)">
              @for (d of days(); track d) {
                <ion-picker-column-option [value]="d">{{ d < 10 ? '0' + d : d }}</ion-picker-column-option>
              }
            </ion-picker-column>
            <ion-picker-column class="col-month" aria-label="Mês" [value]="draft().month" (ionChange)="setPart('month', $event.detail.value)">
              @for (name of months; track $index) {
                <ion-picker-column-option [value]="$index + 1">{{ name }}</ion-picker-column-option>
              }
            </ion-picker-column>
            <ion-picker-column class="col-year" aria-label="Ano" [value]="draft().year" (ionChange)="setPart('year', $event.detail.value)">
              @for (y of years(); track y) {
                <ion-picker-column-option [value]="y">{{ y }}</ion-picker-column-option>
              }
            </ion-picker-column>
          </ion-picker>
        </div>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    ion-modal.birthday-picker {
      --height: auto;
      --width: 100%;
      --max-width: 480px;
      --border-radius: 16px 16px 0 0;
      align-items: flex-end;
    }
    ion-modal.birthday-picker .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    .birthday-sheet {
      padding-bottom: calc(env(safe-area-inset-bottom) + 12px);
      background: #fff;
    }
    .birthday-toolbar {
      --background: #fff;
      --color: #30023a;
      --ion-toolbar-color: #30023a;
      --border-width: 0 0 1px;
      ion-button {
        --color: #30023a;
        color: #30023a;
        text-transform: none;
        font-size: 1.05rem;
      }
    }
    .birthday-title {
      margin: 10px 16px 0;
      font-size: 0.95rem;
      color: #30023a;
      text-align: center;
    }
    .birthday-note {
      margin: 0 16px;
      color: #b00020;
      font-size: 0.85rem;
      text-align: center;
    }
    .birthday-input {
      cursor: pointer;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  imports: [IonInput, IonModal, IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => BirthdayField), multi: true }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BirthdayField implements ControlValueAccessor {
  readonly label = input('DATA DE NASCIMENTO');

  /**
   * The template uses the position in this list plus one as the month number, so the order of the
   * names decides which month is picked.
   */
  readonly months = MONTH_SHORT_NAMES;
  /**
   * Holds either empty text or a date that parseCalendarDate accepted or confirm() built, so
   * open() can parse it again.
   */
  readonly value = signal('');
  readonly disabled = signal(false);
  /**
   * The modal's didDismiss also sets this to false. Without that, a sheet closed by the modal
   * itself would leave it true, and the next open() would set true over true, which changes
   * nothing.
   */
  readonly isOpen = signal(false);
  /**
   * The date under the wheels, apart from `value` until confirm(). Today is only a starting
   * content; open() replaces it before the sheet shows.
   */
  readonly draft = signal<CalendarDate>(today());
  /**
   * Today as of the last open(). The year wheel and the future check both read it, so they agree
   * for as long as the sheet is open.
   */
  private readonly now = signal<CalendarDate>(today());

  readonly display = computed(() => formatBirthday(this.value()));
  /**
   * Depends on the draft's year as well as its month: February gives 29 entries in 2000 and 28 in
   * 2001.
   */
  readonly days = computed(() => {
    const { year, month } = this.draft();
    return Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1);
  });
  /**
   * Newest year first. With 2025 as the current year this makes 2025 - 1900 + 1 = 126 entries,
   * from 2025 down to 1900.
   */
  readonly years = computed(() => {
    const last = this.now().year;
    return Array.from({ length: last - FIRST_YEAR + 1 }, (_, i) => last - i);
  });
  /**
   * Strictly after today, so today can still be confirmed.
   */
  readonly future = computed(() => compareDates(this.draft(), this.now()) > 0);
  readonly heading = computed(() => longDate(this.draft()));

  /**
   * Does nothing until Angular registers the form's callbacks, so the field also works outside a
   * form.
   */
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /**
   * Called by the form. Anything that does not parse as a date, null included, becomes empty text,
   * and the form is not told about it.
   */
  writeValue(value: unknown): void {
    this.value.set(parseCalendarDate(value) ? String(value) : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  /** Opens the picker on the field's date, or on a default one when it has none. */
  open(): void {
    // The click and key handlers stay bound on a disabled input, so the refusal has to happen
    // here.
    if (this.disabled()) return;
    // Read anew at each opening, because the page may have stayed up past midnight since the field
    // was built.
    const now = today();
    this.now.set(now);
    // With no date yet, an opening in 2025 puts the wheels on 1 January 2005.
    this.draft.set(parseCalendarDate(this.value()) ?? { year: now.year - YEARS_BACK_BY_DEFAULT, month: 1, day: 1 });
    this.isOpen.set(true);
  }

  /** Moves one wheel; a day past the end of the new month moves back to its last day. */
  setPart(part: keyof CalendarDate, value: unknown): void {
    // The wheel's event value is untyped. One that is not a whole number, such as undefined (NaN
    // here), leaves the draft alone.
    const n = Number(value);
    if (!Number.isInteger(n)) return;
    // A new object, because a signal that is set to the same object does not notify its readers.
    const next = { ...this.draft(), [part]: n };
    // Has to follow the merge, since the limit depends on the new month and year. The earlier day
    // is not remembered: 31 January moved to February and back to January stays on the 28th or
    // 29th.
    next.day = Math.min(next.day, daysInMonth(next.year, next.month));
    this.draft.set(next);
  }

  /**
   * Leaves the draft behind unused; the next open() overwrites it. The form learns only that the
   * field was touched.
   */
  cancel(): void {
    this.isOpen.set(false);
    this.onTouched();
  }

  confirm(): void {
    // Repeats the button's disabled state, so a direct call cannot store a future date either.
    if (this.future()) return;
    const text = calendarDateText(this.draft());
    // Set here because Angular forms do not call writeValue() for a change that the field itself
    // reports through onChange.
    this.value.set(text);
    this.isOpen.set(false);
    this.onChange(text);
    this.onTouched();
  }
}
