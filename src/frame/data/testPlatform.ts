/*
 * Gives tests a page that runs in Node: the page platform is replaced by one with database files
 * in a folder, an in-memory storage, a reload counter and a tab mark kept in a field. The
 * platform's callbacks and the returned page share one object, so a test sees there what the code
 * under test did. Close the databases before restore, which also removes the files.
 */
import { createTemporaryNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { type PagePlatform, setPagePlatform } from "./pagePlatform.ts";

/** An in-memory web storage for Node tests. */
export class MemoryStorage implements Storage {
  #items = new Map<string, string>();
  get length(): number {
    return this.#items.size;
  }
  clear(): void {
    this.#items.clear();
  }
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  key(index: number): string | null {
    // An index outside the list gives undefined, which becomes null as the Storage interface
    // requires.
    return [...this.#items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
}

export interface NodePage {
  folder: string;
  storage: MemoryStorage;
  reloads: number;
  tabMark: string;
  restore(): void;
}

/** Points the local databases of this module instance at node:sqlite files in a fresh folder. */
export function startNodePage(overrides: Partial<PagePlatform> = {}, folder?: string): NodePage {
  const files = createTemporaryNodeEngineFactory(folder);
  const dir = files.folder;
  const page: NodePage = {
    folder: dir,
    storage: new MemoryStorage(),
    reloads: 0,
    tabMark: "",
    // Placeholder until setPagePlatform has returned the undo function that restore needs.
    restore: () => {},
  };
  const restorePlatform = setPagePlatform({
    engines: files.factory,
    // Looked up at call time, so a storage a test assigns to the page later is used from then on.
    storage: () => page.storage,
    locks: () => globalThis.navigator?.locks,
    opfsRoot: async () => undefined,
    hasWindow: () => true,
    reload: () => {
      page.reloads += 1;
    },
    tabMark: {
      read: () => page.tabMark,
      write: (value) => {
        page.tabMark = value;
      },
    },
    ...overrides,
  });
  page.restore = () => {
    restorePlatform();
    files.remove();
  };
  return page;
}
