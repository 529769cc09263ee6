import { AbstractControl, ValidationErrors } from '@angular/forms';

/** The e-mail address the account forms accept. */
export const EMAIL_PATTERN = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+.[A-Za-z]{2,4}$/;

/** A name of `min` to `max` characters, not counting spaces around it. */
export function nameLength(min: number, max: number) {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = typeof control.value === 'string' ? control.value : '';
    if (value === '') return null;
    const length = value.trim().length;
    return length < min || value.length > max ? { nameLength: { min, max, length } } : null;
  };
}

/** Removes spaces around a typed e-mail address, which are never part of it. */
export function trimControl(control: AbstractControl<string>): void {
  const value = control.value;
  if (typeof value === 'string' && value !== value.trim()) control.setValue(value.trim());
}
