/** The device's persistent key-value store of texts. */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** localStorage, quiet when the browser refuses it (private mode, full quota). */
export function browserLocalStore(storage: Storage = window.localStorage): LocalStore {
  return {
    getItem(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        console.error("Error writing local storage:", error);
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(key);
      } catch (error) {
        console.error("Error writing local storage:", error);
      }
    },
  };
}

/** An in-memory store for tests and for places without localStorage. */
export function memoryLocalStore(initial: Record<string, string> = {}): LocalStore & {
  entries(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    entries: () => Object.fromEntries(values),
  };
}
