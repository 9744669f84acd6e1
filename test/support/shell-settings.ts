import { SETTING_VARIABLES } from '../../standins/settings';

/**
 * `env` without the stack's settings. A developer who exported moved ports
 * or URLs for `npm start` must not see them reach what a test starts: each
 * test sets the settings of its own parts, and nothing else.
 */
export function withoutStackSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest = { ...env };
  for (const name of SETTING_VARIABLES) delete rest[name];
  return rest;
}

/** Removes the stack's settings from this process, for the parts that tests start in it. */
export function clearStackSettings(): void {
  for (const name of SETTING_VARIABLES) delete process.env[name];
}
