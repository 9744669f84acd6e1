/**
 * The life of one stand-in process: a promise rejection that nobody handled
 * is logged (without secrets) and survived, and SIGINT, SIGTERM or the loss
 * of the supervisor that started it close it cleanly, or end it at once
 * when closing hangs.
 */
import { describeError, redactSecrets } from './listener/log';

const CLOSE_LIMIT_MS = 3_000;

export function guardProcess(name: string): void {
  process.on('unhandledRejection', (reason) => {
    const stack = reason instanceof Error && reason.stack ? `\n${reason.stack}` : '';
    console.error(redactSecrets(`${name}: a failure nobody handled, carrying on: ${describeError(reason)}${stack}`));
  });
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
