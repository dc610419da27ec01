/*
 * Empties the root of the origin private file system one entry at a time. Names are listed first
 * and removed afterwards, and one local helper decides whether trouble rejects the call or is only
 * logged, so a caller that must know the files are gone has to pass throwOnFailure.
 */
import { pagePlatform } from "./pagePlatform.ts";

interface RemovableDirectory {
  keys?: () => AsyncIterable<string>;
  entries?: () => AsyncIterable<[string, unknown]>;
  removeEntry?: (name: string, options?: { recursive?: boolean }) => Promise<void>;
}

/** Removes every entry of the private file storage's root. */
export async function clearPrivateFileStorage(options: { throwOnFailure?: boolean } = {}): Promise<void> {
  const fail = (message: string) => {
    if (options.throwOnFailure) throw new Error(message);
    console.warn(`[opfs] ${message}`);
  };
  let root: RemovableDirectory | undefined;
  try {
    root = (await pagePlatform().opfsRoot()) as RemovableDirectory | undefined;
  } catch {
    root = undefined;
  }
  if (!root) return fail("OPFS API not available");
  if ((!root.keys && !root.entries) || !root.removeEntry) {
    return fail("OPFS root does not expose the expected directory operations");
  }
  // The listing is finished before the first removal, so the directory does not change under its
  // own iterator.
  const names: string[] = [];
  if (root.keys) for await (const name of root.keys()) names.push(name);
  else if (root.entries) for await (const [name] of root.entries()) names.push(name);
  const failed: string[] = [];
  for (const name of names) {
    try {
      await root.removeEntry(name, { recursive: true });
      console.log(`Removed OPFS entry: ${name}`);
    } catch (error) {
      // One stuck entry does not stop the rest: if the second of three is held, the first and
      // third still go and the final message names only the second.
      failed.push(name);
      console.warn("[opfs] Could not remove entry", { name, error });
    }
  }
  if (failed.length > 0) return fail(`Failed to remove OPFS entries: ${failed.join(", ")}`);
  console.log("OPFS cleared successfully");
}

/** The coordinated reset's step: the page's private files removed, as sign-out removes them. */
export const clearOpfsFiles = clearPrivateFileStorage;
