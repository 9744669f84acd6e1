// `npm start`: installs what is missing, builds what is missing, then runs
// the whole local stack in the foreground until interrupted.
import { spawn } from 'node:child_process';
import { ensureApp, ensureInstalled, ensureMapdata, ROOT } from './prepare.mjs';

try {
  ensureInstalled();
  ensureMapdata();
  ensureApp();
} catch (error) {
  console.error(`vemo: ${error.message}`);
  process.exit(1);
}

const stack = spawn('npx', ['tsx', 'standins/stack.ts'], { cwd: ROOT, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stack.kill(signal));
stack.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
