// Runs the gateway's sync function in an isolated node:vm context, the way a
// Sync Gateway does: the function sees only the gateway's helper calls and
// JavaScript's own built-ins, and documents cross into it as JSON text.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

/** Who writes a revision, as the sync function's helpers see it. */
export interface WriterContext {
  /** Admin writes pass every user, access and role check; only they pass requireAdmin. */
  admin: boolean;
  /** The gateway user name; null for the anonymous GUEST. */
  name: string | null;
  /** Channels the writer may read (for requireAccess). */
  channels: string[];
  roles: string[];
}

export const ADMIN_WRITER: WriterContext = { admin: true, name: null, channels: [], roles: [] };

export type SyncOutcome =
  | {
      ok: true;
      channels: string[];
      /** user name -> channels granted by this revision */
      access: Record<string, string[]>;
      roles: Record<string, string[]>;
      expiry: unknown;
    }
  | { ok: false; status: 401 | 403 | 500; reason: string };

export interface SyncFunction {
  run(doc: object, oldDoc: object | null, writer: WriterContext): SyncOutcome;
}

const CALL_TIMEOUT_MS = 1000;

// Evaluated inside the context; everything it defines lives there.
const HELPERS = String.raw`
var __out;
function __strings(value) {
  if (value === null || value === undefined) return [];
  var list = Array.isArray(value) ? value : [value];
  var result = [];
  for (var i = 0; i < list.length; i++) {
    if (typeof list[i] === 'string') result.push(list[i]);
  }
  return result;
}
function __grant(target, users, names) {
  var u = __strings(users), n = __strings(names);
  for (var i = 0; i < u.length; i++) {
    if (!Object.prototype.hasOwnProperty.call(target, u[i])) target[u[i]] = [];
    for (var j = 0; j < n.length; j++) {
      if (target[u[i]].indexOf(n[j]) < 0) target[u[i]].push(n[j]);
    }
  }
}
function channel() {
  for (var i = 0; i < arguments.length; i++) {
    var names = __strings(arguments[i]);
    for (var j = 0; j < names.length; j++) {
      if (__out.channels.indexOf(names[j]) < 0) __out.channels.push(names[j]);
    }
  }
}
function access(users, channels) { __grant(__out.access, users, channels); }
function role(users, roles) { __grant(__out.roles, users, roles); }
function expiry(value) { __out.expiry = value; }
function __anyOf(have, wanted) {
  for (var i = 0; i < wanted.length; i++) if (have.indexOf(wanted[i]) >= 0) return true;
  return false;
}
function requireUser(names) {
  if (__out.writer.admin) return;
  // The anonymous GUEST is the user with the empty name, as in Sync Gateway.
  var name = __out.writer.name === null ? '' : __out.writer.name;
  if (__strings(names).indexOf(name) < 0) throw({forbidden: 'wrong user'});
}
function requireAdmin() {
  if (!__out.writer.admin) throw({forbidden: 'admin required'});
}
function requireAccess(channels) {
  if (__out.writer.admin) return;
  if (!__anyOf(__out.writer.channels, __strings(channels))) throw({forbidden: 'missing channel access'});
}
function requireRole(roles) {
  if (__out.writer.admin) return;
  if (!__anyOf(__out.writer.roles, __strings(roles))) throw({forbidden: 'missing role'});
}
function __run(input) {
  var args = JSON.parse(input);
  __out = {channels: [], access: {}, roles: {}, expiry: null, writer: args.writer};
  try {
    __sync(args.doc, args.oldDoc);
  } catch (e) {
    if (e !== null && typeof e === 'object' && 'forbidden' in e) {
      return JSON.stringify({ok: false, status: 403, reason: String(e.forbidden)});
    }
    if (e !== null && typeof e === 'object' && 'unauthorized' in e) {
      return JSON.stringify({ok: false, status: 401, reason: String(e.unauthorized)});
    }
    return JSON.stringify({ok: false, status: 500, reason: 'Exception in JS sync function'});
  }
  return JSON.stringify({ok: true, channels: __out.channels, access: __out.access,
    roles: __out.roles, expiry: __out.expiry === undefined ? null : __out.expiry});
}
`;

/** Compiles sync function source text (a `function (doc, oldDoc) {...}` expression). */
export function compileSyncFunction(source: string, filename = 'sync-function.js'): SyncFunction {
  const context = vm.createContext(Object.create(null), {
    name: 'sync function',
    codeGeneration: { strings: false, wasm: false },
    microtaskMode: 'afterEvaluate',
  });
  vm.runInContext(HELPERS, context, { filename: 'sync-helpers.js', timeout: CALL_TIMEOUT_MS });
  vm.runInContext(`var __sync = (\n${source}\n);`, context, { filename, timeout: CALL_TIMEOUT_MS });
  if (vm.runInContext('typeof __sync', context) !== 'function') {
    throw new Error(`${filename} does not hold a function`);
  }
  const call = new vm.Script('__run(__input)', { filename: 'sync-call.js' });
  const holder = context as Record<string, unknown>;

  return {
    run(doc, oldDoc, writer) {
      holder.__input = JSON.stringify({ doc, oldDoc: oldDoc ?? null, writer });
      try {
        return JSON.parse(call.runInContext(context, { timeout: CALL_TIMEOUT_MS }) as string) as SyncOutcome;
      } catch {
        // A timeout or an error raised outside the function's own try.
        return { ok: false, status: 500, reason: 'Exception in JS sync function' };
      } finally {
        holder.__input = undefined;
      }
    },
  };
}

export function loadSyncFunction(file: string): SyncFunction {
  return compileSyncFunction(readFileSync(file, 'utf8'), file);
}
