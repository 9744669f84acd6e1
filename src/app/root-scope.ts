import { reactive } from 'vue';

/** What a listener of a broadcast receives first, as in the screen framework's events. */
export interface ScopeEvent {
  name: string;
}

export type ScopeListener = (event: ScopeEvent, payload?: any) => void;

/**
 * The application-wide scope on which services publish state and functions
 * for screens and templates, and on which every broadcast travels.
 *
 * Each module that owns members declares them by augmenting this interface:
 *
 *   declare module '../app/root-scope' {
 *     interface RootScope { favorites: Map<string, FavoriteRecord> }
 *   }
 */
export interface RootScope {
  /** Sends `name` with `payload` to every listener registered for it, in registration order. */
  $broadcast(name: string, payload?: unknown): void;
  /** Registers `listener` for `name`; the returned function removes it again. */
  $on(name: string, listener: ScopeListener): () => void;
}

function createRootScope(): RootScope {
  const listeners = new Map<string, ScopeListener[]>();
  const scope = reactive({
    $broadcast(name: string, payload?: unknown): void {
      // A copy, so that a listener that registers or removes listeners
      // does not change who hears this broadcast.
      for (const listener of [...(listeners.get(name) ?? [])]) listener({ name }, payload);
    },
    $on(name: string, listener: ScopeListener): () => void {
      const list = listeners.get(name) ?? [];
      list.push(listener);
      listeners.set(name, list);
      return () => {
        const current = listeners.get(name);
        const at = current?.indexOf(listener) ?? -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
  });
  return scope as unknown as RootScope;
}

export const $rootScope: RootScope = createRootScope();
