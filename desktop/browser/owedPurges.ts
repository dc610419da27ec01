/*
 * Stores the list of owners still owed a purge, either in a JSON file under the data directory or
 * in memory behind the same interface. Each write replaces the whole list.
 */
import { join } from "node:path";
import { readJsonStoreOrDefaults, writeJsonStore } from "../platform/jsonStore.ts";

/** The accounts whose browser partitions are owed a purge; a crash must not forget them. */
export interface OwedPurges {
  read(): readonly string[];
  write(owners: readonly string[]): void;
}

export function createOwedPurgesFile(dataDir: string): OwedPurges {
  const file = join(dataDir, "browser-partitions", "owed-purges.json");
  // Starts as null, so the first write reaches the file even when the list is empty; later writes
  // of an unchanged list are skipped.
  let last: string | null = null;
  return {
    // Entries that are not strings are left out, and without an owners array the list is empty.
    read: () =>
      readJsonStoreOrDefaults<string[]>(file, [], (stored, defaults) =>
        Array.isArray(stored.owners) ? stored.owners.filter((owner) => typeof owner === "string") : defaults,
      ),
    write(owners) {
      const text = JSON.stringify(owners);
      if (text === last) return;
      last = text;
      writeJsonStore(file, { owners }, { credentials: true });
    },
  };
}

export function createMemoryOwedPurges(initial: readonly string[] = []): OwedPurges & { owners: string[] } {
  const store = {
    owners: [...initial],
    // Copies both ways, so callers cannot alter the stored list through an array they hold.
    read: () => [...store.owners],
    write(owners: readonly string[]) {
      store.owners = [...owners];
    },
  };
  return store;
}
