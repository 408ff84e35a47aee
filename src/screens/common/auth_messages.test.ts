/*
 * Pins the exact texts and edge cases of the pure helpers behind the login, signup and password
 * forms. The cases are tables of input and expected output, where null from a validator means the
 * value is accepted.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, firstNameOf, validateConfirmation, validateEmail, validateSignupPassword } from './auth_messages.ts';
import { validateLoginPassword } from '../login_screen/login_screen_state.ts';
import { splitFullName, validateFullName } from '../signup_screen/signup_screen_state.ts';
import { acceptedEmails, refusedEmails } from '../../../server/schemas/email_cases.test_helper.ts';

describe('form validators', () => {
  // The address lists come from the server's schema test cases, so the form is held to the same
  // examples.
  it.each<[string, string | null]>([
    ['', 'Please enter your email'],
    ...acceptedEmails.map((email): [string, null] => [email, null]),
    ...refusedEmails.map((email): [string, string] => [email, 'Please enter a valid email']),
  ])('email %j → %j', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });

  // Login asks only for 6 characters, with no rule on their kind, unlike the signup password
  // below.
  it.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
  ])('login password %j → %j', (value, expected) => {
    expect(validateLoginPassword(value)).toBe(expected);
  });

  // 'Abc1234' has 7 characters and fails on length first. The next three are long enough, and each
  // lacks one kind: a capital, a small letter, a digit.
  it.each([
    ['', 'Please enter your password'],
    ['Abc1234', 'Password must be at least 8 characters'],
    ['abcd1234', 'Password must contain uppercase, lowercase, and number'],
    ['ABCD1234', 'Password must contain uppercase, lowercase, and number'],
    ['Abcdefgh', 'Password must contain uppercase, lowercase, and number'],
    ['Abcd1234', null],
  ])('signup password %j → %j', (value, expected) => {
    expect(validateSignupPassword(value)).toBe(expected);
  });

  it.each([
    ['', 'Please enter your full name'],
    ['A', 'Name must be at least 2 characters'],
    ['Al', null],
  ])('full name %j → %j', (value, expected) => {
    expect(validateFullName(value)).toBe(expected);
  });

  // An empty confirmation gets its own message instead of being reported as a mismatch.
  it.each([
    ['', 'Abcd1234', 'Please confirm your password'],
    ['Abcd1235', 'Abcd1234', 'Passwords do not match'],
    ['Abcd1234', 'Abcd1234', null],
  ])('confirmation %j of %j → %j', (value, password, expected) => {
    expect(validateConfirmation(value, password)).toBe(expected);
  });
});

describe('splitFullName', () => {
  // Outer spaces are trimmed, then the first space divides the name. With two spaces between the
  // words, the second one stays at the front of the last name.
  it.each([
    ['Ada', 'Ada', ''],
    ['  Ada Lovelace  ', 'Ada', 'Lovelace'],
    ['Ada King Lovelace', 'Ada', 'King Lovelace'],
    ['Ada  Lovelace', 'Ada', ' Lovelace'],
  ])('%j → %j / %j', (full, first, last) => {
    expect(splitFullName(full)).toEqual({ firstName: first, lastName: last });
  });
});

describe('failureMessage', () => {
  // Absent, null or empty details leave the error text whole, line breaks included. Usable
  // messages are joined with commas on a new line beneath it. Details in another shape cut the
  // error to its first line, so 'First\nSecond' becomes 'First'.
  it.each([
    ['no details', { success: false, error: 'Invalid email or password' }, 'Invalid email or password'],
    ['null details', { success: false, error: 'Bad\nsecond line', details: null }, 'Bad\nsecond line'],
    ['empty list', { success: false, error: 'Bad', details: [] }, 'Bad'],
    [
      'two messages',
      { success: false, error: 'Validation failed', details: [{ message: 'a' }, { message: 'b' }] },
      'Validation failed\na, b',
    ],
    ['details as text', { success: false, error: 'First\nSecond', details: 'oops' }, 'First'],
    ['entries without message', { success: false, error: 'First\nSecond', details: ['x'] }, 'First'],
  ])('%s', (_label, result, expected) => {
    expect(failureMessage(result)).toBe(expected);
  });
});

describe('firstNameOf', () => {
  // Data without a user, a user without a name and null all fall back to 'User', so a greeting
  // always has a word to use.
  it.each([
    [{ user: { firstName: 'Ada' } }, 'Ada'],
    [{ token: 't' }, 'User'],
    [{ user: {} }, 'User'],
    [null, 'User'],
  ])('%j → %j', (data, expected) => {
    expect(firstNameOf(data)).toBe(expected);
  });
});
