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
  email?: boolean;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const MAX_PASSWORD_LENGTH = 1024;

export const RULES = {
  firstName: { field: 'first_name', label: 'first name', min: 2, max: 100, trim: true },
  lastName: { field: 'last_name', label: 'last name', min: 2, max: 100, trim: true },
  email: { field: 'email', label: 'email', max: 254, trim: true, email: true },
  loginEmail: { field: 'email', label: 'email', max: 254, trim: true },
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
  const value = rule.trim ? raw.trim() : raw;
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
  if (rule.email && !EMAIL.test(value)) {
    addError(errors, rule.field, `The ${rule.label} must be a valid email address.`);
    return undefined;
  }
  return value;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}
