import { join } from 'node:path';
import { expect, it } from 'vitest';
import { watch } from '../support/processes';

it('a stand-in logs a rejection nobody handled without its secrets, keeps serving, and stops on SIGTERM', async () => {
  const standIn = watch(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'rejecting-stand-in.ts')], { cwd: join(import.meta.dirname, '..', '..') });
  await standIn.line(/a failure nobody handled, carrying on: lost the gateway/);
  const [, url] = await standIn.line(/^rejecting (\S+)/);
  expect(await (await fetch(url)).text()).toBe('alive');
  const output = standIn.lines.join('\n');
  expect(output).not.toContain('pw-secret');
  expect(output).not.toContain('cookie-secret');
  standIn.child.kill('SIGTERM');
  // A null signal with code 0 means the process ended by itself and was not killed by the signal.
  expect(await standIn.exited).toEqual({ code: 0, signal: null });
});
