function storage(): Storage | null {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** Web storage that never throws: a full or denied store is logged and read as empty. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use it as a drop-in for the storage object
export class SafeLocalStorage {
  static setItem(key: string, value: string): void {
    const store = storage();
    if (!store) return;
    try {
      store.setItem(key, value);
    } catch (error) {
      console.error(`Failed to set value for key ${key}. Error:`, error);
    }
  }

  static getItem(key: string): string | null {
    const store = storage();
    if (!store) return null;
    try {
      return store.getItem(key);
    } catch (error) {
      console.error(`Failed to get value for key ${key}. Error:`, error);
      return null;
    }
  }

  static removeItem(key: string): void {
    const store = storage();
    if (!store) return;
    try {
      store.removeItem(key);
    } catch (error) {
      console.error(`Failed to remove value for key ${key}. Error:`, error);
    }
  }

  static clear(): void {
    const store = storage();
    if (!store) return;
    try {
      store.clear();
    } catch (error) {
      console.error("Failed to clear items. Error:", error);
    }
  }
}
