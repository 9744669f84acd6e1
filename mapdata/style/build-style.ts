import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brightStyle } from './bright-style.ts';

export const STYLE_FILE = 'bright-v9-cdn.json';

/** Writes the packaged style document into outDir (the app's assets folder). */
export async function buildStyle(outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, STYLE_FILE), `${JSON.stringify(brightStyle(), null, 2)}\n`);
}
