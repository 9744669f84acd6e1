/**
 * Runs a design document's map functions in a `node:vm` context that holds
 * nothing of Node: an ordinary fresh global (no contextified host object, so
 * no constructor walk leads back to the host), no eval, no timers. Documents
 * go in as JSON text and are parsed and deep-frozen inside the context; rows
 * come out as JSON text. Every call into the context has a time limit.
 */
import { types } from 'node:util';
import vm from 'node:vm';
import { log } from './log';

/** Installed first in every context; user code can only reach what it defines. */
const BOOTSTRAP = String.raw`
(function (global) {
  'use strict';
  var parse = JSON.parse, stringify = JSON.stringify;
  var freeze = Object.freeze, isFrozen = Object.isFrozen, define = Object.defineProperty;
  var maps = {}, names = [], rows = null;

  function emit(key, value) {
    if (rows === null) throw new Error('emit() was called outside a map function');
    rows.push(stringify([key === undefined ? null : key, value === undefined ? null : value]));
  }

  function seal(value) {
    if (value !== null && typeof value === 'object' && !isFrozen(value)) {
      freeze(value);
      for (var name in value) seal(value[name]);
    }
    return value;
  }

  function describe(error) {
    try {
      return String(error !== null && typeof error === 'object' && 'message' in error ? error.message : error);
    } catch (e) {
      return 'unprintable error';
    }
  }

  function defineMap(name, fn) {
    if (typeof fn !== 'function') throw new TypeError('the map of view ' + name + ' is not a function');
    maps[name] = fn;
    names.push(name);
  }

  function run(input) {
    var texts = parse(input), out = [];
    for (var i = 0; i < texts.length; i++) {
      var parts = [], errors = [], doc;
      try {
        doc = seal(parse(texts[i]));
      } catch (e) {
        doc = undefined;
        for (var k = 0; k < names.length; k++) errors.push(stringify(names[k]) + ':' + stringify(describe(e)));
      }
      for (var j = 0; doc !== undefined && j < names.length; j++) {
        rows = [];
        try {
          maps[names[j]](doc);
          parts.push(stringify(names[j]) + ':[' + rows.join(',') + ']');
        } catch (e) {
          errors.push(stringify(names[j]) + ':' + stringify(describe(e)));
        }
        rows = null;
      }
      out.push('{"rows":{' + parts.join(',') + '},"errors":{' + errors.join(',') + '}}');
    }
    return '[' + out.join(',') + ']';
  }

  global.emit = emit;
  // The host writes each batch here: a plain data slot user code cannot turn into a setter.
  define(global, '__input', { value: '', writable: true, configurable: false });
  define(global, '__defineMap', { value: defineMap });
  define(global, '__run', { value: run });
})(this);
`;

const DEFINE_TIMEOUT_MS = 1_000;
const RUN_TIMEOUT_MS = 10_000;

export interface MappedDocument {
  /** Emitted `[key, value]` pairs by view name, for the views whose map ran through. */
  rows: Record<string, Array<[unknown, unknown]>>;
  /** The error message by view name, for the views whose map threw on this document. */
  errors: Record<string, string>;
}

export class MapTimeoutError extends Error {}

const RUN_SCRIPT = new vm.Script('__run(__input)', { filename: 'map-runner' });

/** Source text as CouchDB takes it; a trailing ";" is tolerated. */
function expressionOf(source: string): string {
  return source.trim().replace(/;+$/, '');
}

/**
 * A map function can leave a rejected promise behind (an async map); its
 * rejection surfaces after the call, where it would end the process. Such
 * promises come from a context's own Promise, never the host's: log and drop
 * them, and leave host rejections to whatever else handles them (or, when
 * nothing does, to Node's default of ending the process).
 */
let rejectionGuardInstalled = false;
function installRejectionGuard(): void {
  if (rejectionGuardInstalled) return;
  rejectionGuardInstalled = true;
  process.on('unhandledRejection', (reason, promise) => {
    if (!(promise instanceof Promise)) {
      log('a map function left a promise rejection unhandled; it is ignored');
      return;
    }
    if (process.listenerCount('unhandledRejection') === 1) throw reason;
  });
}

export class MapSandbox {
  /** Views whose map function could not be compiled, with the reason. */
  readonly compileErrors = new Map<string, string>();
  readonly viewNames: string[] = [];
  private readonly context: vm.Context;

  constructor(label: string, maps: Record<string, unknown>) {
    installRejectionGuard();
    this.context = vm.createContext(vm.constants.DONT_CONTEXTIFY, {
      name: label,
      codeGeneration: { strings: false, wasm: false },
      microtaskMode: 'afterEvaluate',
    });
    new vm.Script(BOOTSTRAP, { filename: 'map-bootstrap' }).runInContext(this.context, { timeout: DEFINE_TIMEOUT_MS });
    for (const [name, source] of Object.entries(maps)) {
      if (typeof source !== 'string') {
        this.compileErrors.set(name, 'the map function must be source text');
        continue;
      }
      try {
        const script = new vm.Script(`__defineMap(${JSON.stringify(name)}, (\n${expressionOf(source)}\n));`, {
          filename: `${label}/${name}`,
        });
        script.runInContext(this.context, { timeout: DEFINE_TIMEOUT_MS });
        this.viewNames.push(name);
      } catch (error) {
        this.compileErrors.set(name, errorText(error));
      }
    }
  }

  /** Maps each document through every compiled view. */
  map(docs: unknown[]): MappedDocument[] {
    if (docs.length === 0 || this.viewNames.length === 0) return docs.map(() => ({ rows: {}, errors: {} }));
    const context = this.context as Record<string, unknown>;
    context.__input = JSON.stringify(docs.map((doc) => JSON.stringify(doc)));
    let output: unknown;
    try {
      output = RUN_SCRIPT.runInContext(this.context, { timeout: RUN_TIMEOUT_MS });
    } catch (error) {
      if (isTimeout(error)) {
        throw new MapTimeoutError(`A map function took longer than ${RUN_TIMEOUT_MS} ms.`);
      }
      throw new Error(`The map functions failed: ${errorText(error)}`);
    } finally {
      context.__input = '';
    }
    if (typeof output !== 'string') throw new Error('The map functions returned no rows.');
    const mapped = JSON.parse(output) as MappedDocument[];
    if (!Array.isArray(mapped) || mapped.length !== docs.length) throw new Error('The map functions returned no rows.');
    return mapped;
  }
}

/**
 * Errors thrown out of the context may be user objects with getters or
 * proxies: read only own data properties, never run their code here.
 */
function ownText(error: unknown, name: string): string | undefined {
  if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return undefined;
  if (types.isProxy(error)) return undefined;
  const descriptor = Object.getOwnPropertyDescriptor(error, name);
  return typeof descriptor?.value === 'string' ? descriptor.value : undefined;
}

function errorText(error: unknown): string {
  if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return String(error);
  return ownText(error, 'message') ?? 'unprintable error';
}

function isTimeout(error: unknown): boolean {
  return ownText(error, 'code') === 'ERR_SCRIPT_EXECUTION_TIMEOUT';
}
