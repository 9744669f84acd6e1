/**
 * Checks, before anything starts, that every port of the stack is free on
 * loopback, and names the setting to change for each one that is not.
 */
import { createServer } from 'node:net';
import { PORT_VARIABLES, readSettings, type StackSettings } from './settings';

/** The line for a port that another program holds, at start-up and on every later try. */
export const portInUse = (port: number, variable: string) => `port ${port} is in use by another program: set ${variable} to a free port`;

/** The variable that sets `port` in this process's settings, if one does. */
export function portVariable(port: number): string | undefined {
  let settings: StackSettings;
  try {
    settings = readSettings(process.cwd());
  } catch {
    return undefined;
  }
  return Object.entries(PORT_VARIABLES).find(([, key]) => settings[key] === port)?.[0];
}

/** Whether `port` can be listened on at 127.0.0.1 now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** One line per problem: a port in use, or one port given to two servers. Empty when all is well. */
export async function portProblems(settings: StackSettings): Promise<string[]> {
  const problems: string[] = [];
  const seen = new Map<number, string>();
  for (const [variable, key] of Object.entries(PORT_VARIABLES)) {
    const port = settings[key];
    if (port === 0) continue;
    const other = seen.get(port);
    if (other) {
      problems.push(`${other} and ${variable} are both ${port}: give ${variable} another port`);
      continue;
    }
    seen.set(port, variable);
    if (!(await portIsFree(port))) problems.push(portInUse(port, variable));
  }
  return problems;
}
