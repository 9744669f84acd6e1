import { computed, ref } from 'vue';

/**
 * Per-field rules of the account forms, and the underline that shows from
 * the first submit attempt on: red while a field breaks its rule, green
 * while it keeps it. From then on a field that breaks its rule is also
 * announced as invalid.
 */

/** Every field of these forms is required: an empty value always breaks its rule. */
export interface FieldRule {
  /** The fewest characters. */
  min: number;
  /** The most characters. */
  max?: number;
  /** The value must be an e-mail address. */
  email?: boolean;
  /** Passwords count every character; other texts are checked without leading and trailing blanks. */
  keepBlanks?: boolean;
}

/** What makes the framework's input mark its native field `aria-invalid="true"`. */
export const INVALID_INPUT = 'ion-touched ion-invalid';

export type FieldRules<F extends string> = Partial<Record<F, FieldRule>>;

// The address check of input fields of type "email" in browsers.
const EMAIL_ADDRESS = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function keepsRule(value: unknown, rule: FieldRule): boolean {
  if (typeof value !== 'string') return false;
  const text = rule.keepBlanks ? value : value.trim();
  if (text.length === 0 || text.length < rule.min) return false;
  if (rule.max !== undefined && text.length > rule.max) return false;
  return !rule.email || EMAIL_ADDRESS.test(text);
}

export const LOGIN_RULES = {
  email: { min: 1 },
  password: { min: 1, max: 20, keepBlanks: true },
} satisfies FieldRules<'email' | 'password'>;

export const SIGN_UP_RULES = {
  first_name: { min: 2 },
  last_name: { min: 2 },
  email: { min: 2, email: true },
  password: { min: 4, max: 20, keepBlanks: true },
} satisfies FieldRules<'first_name' | 'last_name' | 'email' | 'password'>;

/**
 * The checks of one form over its model. `rules` is read at every check, so
 * a form can drop a field's rule along with the field.
 */
export function useFieldRules<F extends string>(model: Partial<Record<F, unknown>>, rules: () => FieldRules<F>) {
  const submitted = ref(false);
  const entries = computed(() => Object.entries(rules()) as Array<[F, FieldRule]>);
  const breaks = (field: F) => {
    const rule = rules()[field];
    return rule !== undefined && !keepsRule(model[field], rule);
  };
  return {
    /** The row's underline class, once a submit was attempted. */
    rowClass(field: F): string | undefined {
      if (!submitted.value) return undefined;
      return breaks(field) ? 'breaks-rule' : 'keeps-rule';
    },
    /** The field's own classes: the framework's pair that marks its input `aria-invalid` while it breaks its rule. */
    inputClass(field: F): string | undefined {
      return submitted.value && breaks(field) ? INVALID_INPUT : undefined;
    },
    /** Marks the form as submitted; true when every field keeps its rule. */
    attemptSubmit(): boolean {
      submitted.value = true;
      return entries.value.every(([field]) => !breaks(field));
    },
  };
}
