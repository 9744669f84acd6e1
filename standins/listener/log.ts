/**
 * The listener's log: free text on stderr. Everything passes through
 * `redactSecrets`, so credentials that slip into an error message (user info
 * in a URL, a Basic token, a gateway session cookie) never reach the log.
 */

const SECRET_PATTERNS: Array<[RegExp, string]> = [
  [/(\/\/)[^/\s@]+@/g, '$1***@'],
  [/\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]+/gi, '$1 ***'],
  [/(SyncGatewaySession=)[^;\s"',}]+/gi, '$1***'],
];

export function redactSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) result = result.replace(pattern, replacement);
  return result;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const record = error as Record<string, unknown>;
    const parts = [record.status, record.name, record.reason ?? record.message].filter((part) => part !== undefined);
    if (parts.length > 0) return parts.join(' ');
  }
  return String(error);
}

export function log(text: string): void {
  console.error(`listener: ${redactSecrets(text)}`);
}
