/*
 * Checks which folders isOwnListenFolder accepts, using real directories and owner files in a
 * fresh temporary root per case. Each rejected case breaks one condition: the owner's process id,
 * the presence of the owner file, the name prefix or the depth below the root.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { isOwnListenFolder, LISTEN_FOLDER_PREFIX, LISTEN_OWNER_FILE } from "./listenFolders.ts";

function tmp() {
  const dir = mkdtempSync(join(tmpdir(), "hv-listen-test-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("the recorder's own listen folders", () => {
  it.each<[string, (root: string) => string, boolean]>([
    ["this process's folder", (root) => folderOf(root, `${LISTEN_FOLDER_PREFIX}aaaaaa`, "4242"), true],
    ["another process's folder", (root) => folderOf(root, `${LISTEN_FOLDER_PREFIX}bbbbbb`, "17"), false],
    ["a folder without owner", (root) => folderOf(root, `${LISTEN_FOLDER_PREFIX}cccccc`, null), false],
    ["another prefix", (root) => folderOf(root, "recordings-dddddd", "4242"), false],
    [
      "a folder deeper down",
      (root) => folderOf(join(root, "x"), `${LISTEN_FOLDER_PREFIX}eeeeee`, "4242"),
      false,
    ],
  ])("accepts %s: %s", (_name, make, expected) => {
    const root = tmp();
    // The process id is passed in, so 4242 matches the owner file whatever process runs the test.
    expect(isOwnListenFolder(make(root), root, 4242)).toBe(expected);
  });
});

function folderOf(parent: string, name: string, owner: string | null): string {
  const folder = join(parent, name);
  mkdirSync(folder, { recursive: true });
  // The trailing newline is trimmed before the ids are compared; a null owner leaves the file out,
  // so the read throws and the answer is false.
  if (owner !== null) writeFileSync(join(folder, LISTEN_OWNER_FILE), `${owner}\n`);
  return folder;
}
