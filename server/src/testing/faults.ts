/** Storage and file faults for tests, without a real full or read-only disk. */

/** An error as the file system or SQLite gives it. */
export const fault = (code: string, path?: string) =>
  Object.assign(new Error(`${code}: injected${path ? `, open '${path}'` : ''}`), {
    code,
    ...(path ? { path } : {}),
  });

type Methods<T> = {
  [K in keyof T]?: T[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;
};

/** `target` with the given methods in place of its own; the rest still reach `target`. */
export function withFaults<T extends object>(target: T, methods: Methods<T>): T {
  return new Proxy(target, {
    get(object, name) {
      const replaced = (methods as Record<PropertyKey, unknown>)[name];
      if (replaced) return replaced;
      const value: unknown = Reflect.get(object, name, object);
      return typeof value === 'function' ? value.bind(object) : value;
    },
  });
}
