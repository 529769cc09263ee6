/*
 * Drives the birthday field through its methods and signals, and looks at the drawn input in the
 * first test. Each test gets its own field from create(), whose array collects what the field
 * would report to a form. Only the test about future days replaces the clock; the others pick
 * dates long past.
 */
import { TestBed } from '@angular/core/testing';
import { BirthdayField } from './birthday-field';

describe('BirthdayField', () => {
  afterEach(() => vi.useRealTimers());

  function create() {
    const fixture = TestBed.createComponent(BirthdayField);
    fixture.detectChanges();
    const field = fixture.componentInstance;
    const changes: string[] = [];
    field.registerOnChange((v) => changes.push(v));
    return { fixture, field, changes };
  }

  it('shows the date as DD/MMM/YYYY with the short Portuguese month, and nothing for no date', () => {
    const { fixture, field } = create();
    field.writeValue('1990-03-05');
    fixture.detectChanges();
    expect(field.display()).toBe('05/mar/1990');
    expect(fixture.nativeElement.querySelector('ion-input').value).toBe('05/mar/1990');
    // The field still holds a valid date when the first of these arrives, so clearing is covered
    // too. The last one has the right shape but names a day February does not have.
    for (const bad of ['', null, 'amanhã', '1990-02-30']) {
      field.writeValue(bad);
      expect(field.display()).toBe('');
    }
  });

  it('opens on the field date, keeps the day inside the month and sends the date as YYYY-MM-DD on "OK"', () => {
    const { field, changes } = create();
    field.writeValue('2000-01-31');
    field.open();
    expect(field.isOpen()).toBe(true);
    expect(field.draft()).toEqual({ year: 2000, month: 1, day: 31 });
    field.setPart('month', 2);
    // February 2000 has 29 days, so 31 is cut to 29; the move to 2001 then cuts it to 28.
    expect(field.draft()).toEqual({ year: 2000, month: 2, day: 29 });
    field.setPart('year', 2001);
    expect(field.draft()).toEqual({ year: 2001, month: 2, day: 28 });
    expect(field.heading()).toBe('quarta-feira, 28 de fevereiro de 2001');
    field.confirm();
    expect(changes).toEqual(['2001-02-28']);
    expect(field.value()).toBe('2001-02-28');
    expect(field.isOpen()).toBe(false);
  });

  it('"Cancelar" keeps the date', () => {
    const { field, changes } = create();
    field.writeValue('1990-03-05');
    field.open();
    field.setPart('day', 9);
    field.cancel();
    expect(changes).toEqual([]);
    expect(field.value()).toBe('1990-03-05');
  });

  it('does not take a day after today', () => {
    // Only Date is faked, and before create(), because the field reads today's date while it is
    // built and again in open(). Month 5 is June.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 15, 12));
    const { field, changes } = create();
    field.open();
    expect(field.years()[0]).toBe(2025);
    expect(field.years().at(-1)).toBe(1900);
    field.setPart('year', 2025);
    field.setPart('month', 6);
    field.setPart('day', 16);
    expect(field.future()).toBe(true);
    field.confirm();
    expect(changes).toEqual([]);
    // The refused confirm left the draft in place, so changing the day alone is enough; today
    // itself is accepted.
    field.setPart('day', 15);
    field.confirm();
    expect(changes).toEqual(['2025-06-15']);
  });
});
