/**
 * A record of the members a test gives; any other member is a function that
 * throws when called, so a test states only what its code path reaches.
 */
export function givenOnly<T extends object>(given: Partial<T> = {}): T {
  return new Proxy({} as T, {
    get: (_target, key) => {
      const value = (given as Record<PropertyKey, unknown>)[key];
      if (value !== undefined || typeof key !== 'string') return value;
      return () => {
        throw new Error(`${key} is not given in this test`);
      };
    },
    ownKeys: () => Reflect.ownKeys(given),
    getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(given, key),
  });
}
