/**
 * Field rules for the sign-in and registration bodies. A refused body is
 * answered 422 with a list of messages per field, fields in the order the
 * forms show them.
 */

export type FieldErrors = Record<string, string[]>;

export interface TextRule {
  field: string;
  label: string;
  min?: number;
  max: number;
  /** Leading and trailing blanks are cut before the length is checked (not for passwords). */
  trim?: boolean;
  /** Checked for the form of an e-mail address. */
  email?: boolean;
  /** An e-mail address, brought to the form it is looked up and stored in. */
  normalizeEmail?: boolean;
  /** Refuses control, format (zero-width, bidi) and other invisible characters; e-mails refuse more. */
  visible?: 'name' | 'email';
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * Characters that do not show, or that change how the text around them
 * shows: controls (NUL included), format characters (zero-width ones, bidi
 * embeddings, overrides and isolates, soft hyphen, byte-order mark), lone
 * surrogates, private use, line and paragraph separators, and the Hangul
 * fillers that render as blanks. E-mail addresses also refuse unassigned
 * code points and every default-ignorable one (variation selectors among them).
 */
const INVISIBLE = {
  name: /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u,
  email: /[\p{C}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0]/u,
};

/** The form in which e-mail addresses are looked up and stored (compared without regard to case). */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC');
}

/**
 * The one form in which e-mails are compared, by the accounts and by the
 * sign-in limit alike: NFC, then Unicode lower case (so "İ" and "i̇", "Ａ" and
 * "ａ", are one address, as "A" and "a" are).
 */
export function emailKey(email: string): string {
  return normalizeEmail(email).toLowerCase();
}

export const MAX_PASSWORD_LENGTH = 1024;

export const RULES = {
  firstName: { field: 'first_name', label: 'first name', min: 2, max: 100, trim: true, visible: 'name' },
  lastName: { field: 'last_name', label: 'last name', min: 2, max: 100, trim: true, visible: 'name' },
  email: { field: 'email', label: 'email', max: 254, trim: true, email: true, normalizeEmail: true, visible: 'email' },
  loginEmail: { field: 'email', label: 'email', max: 254, trim: true, normalizeEmail: true, visible: 'email' },
  password: { field: 'password', label: 'password', min: 4, max: MAX_PASSWORD_LENGTH },
  loginPassword: { field: 'password', label: 'password', max: MAX_PASSWORD_LENGTH },
  providerId: { field: 'provider_id', label: 'provider id', max: 64, trim: true },
  accessToken: { field: 'accessToken', label: 'access token', max: 4096 },
} satisfies Record<string, TextRule>;

export function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/** The field's text when it keeps the rule; otherwise its message goes to `errors`. */
export function checkText(body: Record<string, unknown>, rule: TextRule, errors: FieldErrors): string | undefined {
  const raw = body[rule.field];
  if (raw === undefined || raw === null || raw === '') {
    addError(errors, rule.field, `The ${rule.label} field is required.`);
    return undefined;
  }
  if (typeof raw !== 'string') {
    addError(errors, rule.field, `The ${rule.label} must be a string.`);
    return undefined;
  }
  const trimmed = rule.trim ? raw.trim() : raw;
  const value = rule.normalizeEmail ? normalizeEmail(trimmed) : trimmed;
  if (value === '') {
    addError(errors, rule.field, `The ${rule.label} field is required.`);
    return undefined;
  }
  if (rule.min !== undefined && value.length < rule.min) {
    addError(errors, rule.field, `The ${rule.label} must be at least ${rule.min} characters.`);
    return undefined;
  }
  if (value.length > rule.max) {
    addError(errors, rule.field, `The ${rule.label} may not be greater than ${rule.max} characters.`);
    return undefined;
  }
  if (rule.visible && INVISIBLE[rule.visible].test(value)) {
    addError(errors, rule.field, `The ${rule.label} may not contain control or invisible characters.`);
    return undefined;
  }
  if (rule.email && !EMAIL.test(value)) {
    addError(errors, rule.field, `The ${rule.label} must be a valid email address.`);
    return undefined;
  }
  return value;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}
