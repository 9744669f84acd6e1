/**
 * The life of one stand-in process: a promise rejection that nobody handled
 * is logged (without secrets) and survived, and SIGINT, SIGTERM or the loss
 * of the supervisor that started it close it cleanly, or end it at once
 * when closing hangs.
 */
import { describeError, redactSecrets } from './listener/log';
import { portInUse, portVariable } from './port-check';
import { storageCause, storageFault } from './storage-fault';

const CLOSE_LIMIT_MS = 3_000;

export function guardProcess(name: string): void {
  process.on('unhandledRejection', (reason) => {
    const stack = reason instanceof Error && reason.stack ? `\n${reason.stack}` : '';
    console.error(redactSecrets(`${name}: a failure nobody handled, carrying on: ${describeError(reason)}${stack}`));
  });
}

/** Why a part could not start, in words that say what to change. */
export function whyNotStarted(error: unknown): string {
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  if (code === 'EADDRINUSE' && typeof port === 'number') {
    const variable = portVariable(port);
    return variable ? portInUse(port, variable) : `port ${port} is in use by another program`;
  }
  switch (storageFault(error)) {
    case 'disk_full':
      return `the disk that holds its data is full: free some space (${storageCause(error)})`;
    case 'damaged':
      return `its database is damaged and is kept as it is: ${storageCause(error)}`;
    case 'io':
      return `its data could not be read or written: ${storageCause(error)}`;
    default:
      return describeError(error);
  }
}

/**
 * Runs a part's start; when it fails, says why in one line (never a stack)
 * and ends with code 1, which the supervisor answers by trying again later.
 */
export async function startOrExplain<T>(name: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    console.error(redactSecrets(`${name}: cannot start: ${whyNotStarted(error)}`));
    process.exit(1);
  }
}

export function stopOnSignal(name: string, close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`${name}: did not close within ${CLOSE_LIMIT_MS} ms, ending`);
      process.exit(1);
    }, CLOSE_LIMIT_MS).unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(redactSecrets(`${name}: could not close cleanly: ${describeError(error)}`));
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  // Started by the supervisor with a channel to it: its end means the supervisor is gone.
  if (process.send) process.once('disconnect', stop);
}
