/**
 * The built app's scripts, as the global setup builds them: each one under
 * Vite's chunk-size warning (500 kB), the map renderer's pieces and its
 * parsing worker included, so that the build stays free of the warning.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST } from '../support/app';

const SCRIPTS = join(DIST, 'app');
const WARNING_LIMIT = 500_000;

describe('the built scripts', () => {
  const scripts = readdirSync(SCRIPTS)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, size: statSync(join(SCRIPTS, name)).size }));

  it('are each under the chunk-size warning, the renderer in pieces beside a worker file of its own', () => {
    expect(scripts.filter((script) => script.size > WARNING_LIMIT)).toEqual([]);
    expect(scripts.filter((script) => /^map-(renderer|base|style-spec)-/.test(script.name)).length).toBe(3);
    expect(scripts.some((script) => /^worker-/.test(script.name))).toBe(true);
  });
});
