import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The e-mail rule: the whole address must match. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_PATTERN.test(value);
}

const CREDIT_CARD =
  /^(?:4[0-9]{12}(?:[0-9]{3})?|5[1-5][0-9]{14}|6(?:011|5[0-9][0-9])[0-9]{12}|3[47][0-9]{13}|3(?:0[0-5]|[68][0-9])[0-9]{11}|(?:2131|1800|35\d{3})\d{11})$/;
const PASSWORD = /^(?=.*[0-9])[a-zA-Z0-9!@#$%^&*]{6,100}$/;

const MESSAGES: Readonly<Record<string, string>> = {
  required: 'Required',
  invalidCreditCard: 'Is invalid credit card number',
  invalidEmailAddress: 'Invalid email address',
  invalidDOB: 'Invalid Date of Birth',
  invalidMobile: 'Invalid Mobile Number',
  invalidSelect: 'Please select',
  invalidPassword: 'Invalid password. Password must be at least 6 characters long, and contain a number.',
  InvalidCompareValue: 'Please select valid value',
  ProfileIdRequired: 'Please Provide a Profile Id',
  mismatchedPasswords: 'Invalid Confirm Password',
};

function text(control: AbstractControl): string {
  const v: unknown = control.value;
  return v == null ? '' : String(v);
}

/** Adds or removes one error on a control, keeping its other errors. */
function setError(control: AbstractControl, name: string, on: boolean): void {
  const errors = { ...(control.errors ?? {}) };
  if (on) errors[name] = true;
  else if (name in errors) delete errors[name];
  else return;
  control.setErrors(Object.keys(errors).length ? errors : null);
}

/** Shared form validators, usable as Angular validators and group validators. */
export class ValidationService {
  static getValidatorErrorMessage(validatorName: string, validatorValue?: unknown): string | undefined {
    if (validatorName === 'minlength') {
      const required =
        validatorValue && typeof validatorValue === 'object'
          ? (validatorValue as { requiredLength?: unknown }).requiredLength
          : validatorValue;
      return 'Minimum length ' + String(required);
    }
    return Object.prototype.hasOwnProperty.call(MESSAGES, validatorName) ? MESSAGES[validatorName] : undefined;
  }

  static creditCardValidator(control: AbstractControl): ValidationErrors | null {
    return CREDIT_CARD.test(text(control)) ? null : { invalidCreditCard: true };
  }

  static passwordValidator(control: AbstractControl): ValidationErrors | null {
    return PASSWORD.test(text(control)) ? null : { invalidPassword: true };
  }

  /** The e-mail rule as a validator; an empty value is left to the required rule. */
  static emailValidator(control: AbstractControl): ValidationErrors | null {
    const v = text(control);
    return v === '' || EMAIL_PATTERN.test(v) ? null : { invalidEmailAddress: true };
  }

  /**
   * A group rule: the from-field may not be greater than the to-field (texts by character order,
   * numbers by value). Only this rule's own error is cleared when it passes, so the field's other
   * errors (required ...) stay.
   */
  static compareValidator(fromField: string, toField: string): ValidatorFn {
    return (group: AbstractControl): ValidationErrors | null => {
      const from = group.get(fromField);
      const to = group.get(toField);
      if (!from || !to) return null;
      const greater = (from.value as never) > (to.value as never);
      setError(from, 'InvalidCompareValue', greater);
      return greater ? { InvalidCompareValue: true } : null;
    };
  }

  /** A group rule: the confirmation must equal the password; the error sits on the confirmation. */
  static matchingPasswords(passwordField: string, confirmField: string): ValidatorFn {
    return (group: AbstractControl): ValidationErrors | null => {
      const password = group.get(passwordField);
      const confirm = group.get(confirmField);
      if (!password || !confirm) return null;
      const differ = password.value !== confirm.value;
      setError(confirm, 'mismatchedPasswords', differ);
      return differ ? { mismatchedPasswords: true } : null;
    };
  }
}
