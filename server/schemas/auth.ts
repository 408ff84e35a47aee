/*
 * Sets the shape and length limits of what clients send to sign up, log in, change or reset a
 * password and edit a profile, and the shape of the replies. Only sign-up holds the address to the
 * e-mail pattern; login and reset requests take any text of 1 to 254 characters.
 */
import { Type, RequiredText, OptionalText } from './common.ts';
import { UserRecord } from './records.ts';

// What a browser's e-mail field accepts, with at least one dot in the domain; the app's forms
// check the same rule.
const emailLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const Email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: `^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${emailLabel}(?:\\.${emailLabel})+$`,
});

/**
 * `lastName` may be empty but must be sent: OptionalText only drops the minimum length, it does
 * not make the key optional.
 */
export const SignupBody = Type.Object({
  firstName: RequiredText(100),
  lastName: OptionalText(100),
  email: Email,
  password: Type.String({ minLength: 1, maxLength: 128 }),
});

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
});

const Password = Type.String({ minLength: 1, maxLength: 128 });

export const PasswordChangeBody = Type.Object({
  currentPassword: Password,
  newPassword: Password,
});

export const PasswordResetRequestBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
});

export const PasswordResetBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 128 }),
  newPassword: Password,
});

/**
 * Both names are required on every update; the other two keys can be left out. An empty phone
 * matches its pattern, an empty picture does not.
 */
export const ProfileUpdateBody = Type.Object({
  firstName: RequiredText(100),
  lastName: OptionalText(100),
  phone: Type.Optional(Type.String({ maxLength: 32, pattern: '^[0-9+()\\-.\\s]*$' })),
  profilePicture: Type.Optional(Type.String({ maxLength: 2048, pattern: '^(https?://|/uploads/)' })),
});

export const SessionResponse = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  token: Type.String(),
  user: UserRecord,
});

export const ProfileResponse = Type.Object({
  success: Type.Boolean(),
  user: UserRecord,
});

export const ProfileUpdateResponse = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  user: UserRecord,
  data: UserRecord,
});
