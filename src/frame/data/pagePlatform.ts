import type { SqlEngineFactory } from "@halverine/sqlite/types.ts";
import { createWorkerEngineFactory } from "@halverine/sqlite/workerDriver.ts";

/**
 * The page facilities the local databases use. Pages take the defaults; Node tests swap in
 * node:sqlite, a memory storage and a recorded reload.
 */
export interface PagePlatform {
  engines: SqlEngineFactory;
  storage(): Storage | undefined;
  locks(): LockManager | undefined;
  opfsRoot(): Promise<FileSystemDirectoryHandle | undefined>;
  hasWindow(): boolean;
  reload(): void;
  now(): number;
  /** A small text that survives reloads of this tab without web storage (the window's name). */
  tabMark: { read(): string; write(value: string): void };
}

function browserStorage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : (window.localStorage ?? undefined);
  } catch {
    return undefined;
  }
}

const defaults: PagePlatform = {
  engines: createWorkerEngineFactory(undefined, { pool: true }),
  storage: browserStorage,
  locks: () => globalThis.navigator?.locks,
  opfsRoot: async () => {
    const storage = globalThis.navigator?.storage;
    return storage?.getDirectory ? storage.getDirectory() : undefined;
  },
  hasWindow: () => typeof window !== "undefined",
  reload: () => window.location.reload(),
  now: () => Date.now(),
  tabMark: {
    read: () => (typeof window === "undefined" ? "" : window.name),
    write: (value) => {
      if (typeof window !== "undefined") window.name = value;
    },
  },
};

let current: PagePlatform = defaults;

export function pagePlatform(): PagePlatform {
  return current;
}

/** Replaces some facilities; returns the function that restores the previous ones. */
export function setPagePlatform(overrides: Partial<PagePlatform>): () => void {
  const previous = current;
  current = { ...current, ...overrides };
  return () => {
    current = previous;
  };
}
