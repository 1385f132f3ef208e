/** The app-wide instance registry: one instance per type, registered once and found by type. */

type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export const Registry = {
  /** Registers `instance` under its own type and answers it. */
  put<T extends object>(instance: T): T {
    instances.set(instance.constructor as Ctor<T>, instance);
    return instance;
  },
  /** The instance registered under `type`; throws when there is none. */
  find<T>(type: Ctor<T>): T {
    const found = instances.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  },
  /** Forgets every instance. For tests only. */
  reset(): void {
    instances.clear();
  },
};
