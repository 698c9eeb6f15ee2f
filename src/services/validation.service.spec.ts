/*
 * Runs the form validators on real Angular controls and groups and checks the errors they leave
 * behind. Field rules are called directly on a FormControl, with table rows pairing an input with
 * its outcome. Group rules are attached to a FormGroup, because they also write an error onto a
 * child control and must rerun when a child's value changes.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ValidationService, isValidEmail } from './validation.service';

describe('the e-mail rule', () => {
  it.each([
    ['ann.lee@example.com', true],
    ['ann@mail.example.org', true],
    ['"odd, text"@example.com', true],
    ['ann@[192.168.0.1]', true],
    ['ann..lee@example.com', false],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann lee@example.com', false],
    ['ann@@example.com', false],
    ['', false],
  ])('%s → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
    // The two entry points differ on one row: '' fails isValidEmail, yet emailValidator returns
    // null and leaves it to the required rule.
    expect(ValidationService.emailValidator(new FormControl(address))).toEqual(
      valid || address === '' ? null : { invalidEmailAddress: true },
    );
  });
});

describe('ValidationService field validators', () => {
  it.each([
    ['abc123', true],
    ['abc12!', true],
    ['abcdef', false],
    ['a1b', false],
    ['abc 123', false],
    ['abc123' + 'x'.repeat(95), false],
  ])('passwordValidator %s → %s', (value, valid) => {
    // 'abc12!' passes with exactly 6 characters, while 'abc123' plus 95 more makes 101, one over
    // the limit of 100.
    expect(ValidationService.passwordValidator(new FormControl(value))).toEqual(
      valid ? null : { invalidPassword: true },
    );
  });

  it.each([
    ['4111111111111111', true],
    ['5500000000000004', true],
    ['378282246310005', true],
    ['6011111111111117', true],
    ['4111', false],
    ['4111 1111 1111 1111', false],
    ['', false],
  ])('creditCardValidator %s → %s', (value, valid) => {
    // Unlike the e-mail rule, this one rejects an empty value. Spaces are not stripped, so a
    // grouped number fails.
    expect(ValidationService.creditCardValidator(new FormControl(value))).toEqual(
      valid ? null : { invalidCreditCard: true },
    );
  });
});

describe('ValidationService group validators', () => {
  it.each([
    [5, 3, true],
    [3, 5, false],
    [4, 4, false],
    [10, 9, true],
    ['10', '9', false],
    ['2024-05-02', '2024-05-01', true],
  ])('compareValidator %s against %s → invalid %s', (from, to, invalid) => {
    // Operand types matter here: 10 > 9 is true for numbers, but '10' > '9' is false because '1'
    // sorts before '9'.
    const group = new FormGroup(
      { from: new FormControl<unknown>(from), to: new FormControl<unknown>(to) },
      { validators: ValidationService.compareValidator('from', 'to') },
    );
    expect(group.hasError('InvalidCompareValue')).toBe(invalid);
    expect(group.get('from')!.hasError('InvalidCompareValue')).toBe(invalid);
  });

  it("compareValidator clears its own error when the values are put right, and keeps the field's other errors", () => {
    const from = new FormControl<string>('b', Validators.required);
    const group = new FormGroup(
      { from, to: new FormControl('a') },
      { validators: ValidationService.compareValidator('from', 'to') },
    );
    expect(from.hasError('InvalidCompareValue')).toBe(true);
    from.setValue('');
    // setValue reruns the control's own validators first, leaving only the required error, and
    // then the group rule, where '' > 'a' is false.
    expect(from.hasError('InvalidCompareValue')).toBe(false);
    expect(from.hasError('required')).toBe(true);
    expect(group.valid).toBe(false);
  });

  it('matchingPasswords marks the confirmation while the two differ', () => {
    const confirm = new FormControl('abc124');
    const group = new FormGroup(
      { password: new FormControl('abc123'), confirm },
      { validators: ValidationService.matchingPasswords('password', 'confirm') },
    );
    expect(group.hasError('mismatchedPasswords')).toBe(true);
    expect(confirm.hasError('mismatchedPasswords')).toBe(true);
    // Only the password changes, so the confirmation's own validators do not rerun; the group rule
    // has to take the old error off itself.
    group.get('password')!.setValue('abc124');
    expect(group.valid).toBe(true);
    expect(confirm.errors).toBeNull();
  });
});

describe('ValidationService.getValidatorErrorMessage', () => {
  it.each([
    ['required', undefined, 'Required'],
    ['invalidCreditCard', true, 'Is invalid credit card number'],
    ['invalidEmailAddress', true, 'Invalid email address'],
    ['invalidDOB', true, 'Invalid Date of Birth'],
    ['invalidMobile', true, 'Invalid Mobile Number'],
    ['invalidSelect', true, 'Please select'],
    ['invalidPassword', true, 'Invalid password. Password must be at least 6 characters long, and contain a number.'],
    ['minlength', { requiredLength: 3, actualLength: 1 }, 'Minimum length 3'],
    ['InvalidCompareValue', true, 'Please select valid value'],
    ['ProfileIdRequired', true, 'Please Provide a Profile Id'],
    ['mismatchedPasswords', true, 'Invalid Confirm Password'],
    ['maxlength', { requiredLength: 3 }, undefined],
    ['toString', true, undefined],
  ])('%s → %s', (name, value, message) => {
    // 'toString' gives undefined although objects inherit that name, because the lookup accepts
    // own keys only.
    expect(ValidationService.getValidatorErrorMessage(name, value)).toBe(message);
  });
});
