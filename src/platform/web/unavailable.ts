/** A service the browser build cannot offer on its own: every call fails with a clear error. */
export function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      return () => {
        throw new Error(`${service}.${String(member)} is not available in this browser`);
      };
    },
  });
}
