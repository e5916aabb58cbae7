// The shared state: named shared variables and the set of screens loaded so far. A full load begins
// a fresh one; each variable takes its initial value when a state begins or, for variables that a
// screen declares, each time that screen is loaded.

export type Lifetime = 'state' | { screen: string };

interface Decl {
  initial?: () => unknown;
  lifetime: Lifetime;
}

const decls = new Map<string, Decl>();

export class SharedState {
  readonly generation: number;
  private values = new Map<string, unknown>();
  private ended = false;

  constructor(generation: number) {
    this.generation = generation;
  }

  get alive(): boolean {
    return !this.ended;
  }

  end(): void {
    this.ended = true;
  }

  read(key: string): unknown {
    if (!this.values.has(key)) {
      const d = decls.get(key);
      this.values.set(key, d?.initial ? d.initial() : undefined);
    }
    return this.values.get(key);
  }

  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  /** A screen is being loaded: the variables it declares take their initial value again. */
  screenLoaded(base: string): void {
    for (const [key, d] of decls) {
      if (typeof d.lifetime === 'object' && d.lifetime.screen === base) this.values.delete(key);
    }
  }
}

let generation = 0;
let current = new SharedState(generation);

export function currentState(): SharedState {
  return current;
}

/** Ends the current shared state and begins a fresh one. */
export function beginSharedState(): SharedState {
  current.end();
  current = new SharedState(++generation);
  return current;
}

export interface SharedVar<T> {
  readonly key: string;
  get(): T;
  set(value: T): void;
}

/**
 * Declares a shared variable. `key` must be unique in the app: where two features use one name
 * (map1, mi_posicion), prefix it with the owner ("branches.map1").
 * Without `initial` the variable is absent (undefined) until set.
 */
export function sharedVar<T>(key: string, opts: { initial: () => T; lifetime?: Lifetime }): SharedVar<T>;
export function sharedVar<T>(key: string, opts?: { lifetime?: Lifetime }): SharedVar<T | undefined>;
export function sharedVar<T>(
  key: string,
  opts: { initial?: () => T; lifetime?: Lifetime } = {},
): SharedVar<T | undefined> {
  // A second declaration of one key is a naming clash between owners (hot reload aside).
  if (decls.has(key) && !import.meta.hot) throw new Error(`shared variable declared twice: ${key}`);
  decls.set(key, { initial: opts.initial, lifetime: opts.lifetime ?? 'state' });
  return {
    key,
    get: () => current.read(key) as T | undefined,
    set: (value) => current.write(key, value),
  };
}
