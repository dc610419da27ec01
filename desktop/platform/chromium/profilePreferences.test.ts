/*
 * Runs `writeProfilePreferences` on real temporary profile folders and reads the resulting JSON
 * back from disk. Each case prepares a different starting file, and the folders are removed after
 * each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeProfilePreferences } from "./profilePreferences.ts";

describe("the browser profile's preferences", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the entries, so a later test does not remove
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const profile = () => {
    const dir = mkdtempSync(join(tmpdir(), "hv-profile-"));
    dirs.push(dir);
    return dir;
  };
  const read = (dir: string) => JSON.parse(readFileSync(join(dir, "Default", "Preferences"), "utf8"));

  it.each([
    ["a new profile", null],
    ["a profile whose preferences are not JSON", "{ not json"],
    [
      "a profile the browser wrote, keeping what it stored",
      JSON.stringify({ profile: { name: "Person 1" }, zoom: 2 }),
    ],
  ])("turns the password manager off in %s", (_name, stored) => {
    const dir = profile();
    if (stored !== null) {
      // For a new profile `Default` stays absent, so the writer has to create it.
      mkdirSync(join(dir, "Default"));
      writeFileSync(join(dir, "Default", "Preferences"), stored);
    }
    writeProfilePreferences(dir);
    const preferences = read(dir);
    expect(preferences).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
    // True only for the stringified case, which starts with a brace and a quote. The broken text
    // starts with a brace and a space, and null gives undefined, which is not false.
    if (stored?.startsWith("{ ") === false)
      expect(preferences).toMatchObject({ profile: { name: "Person 1" }, zoom: 2 });
  });
});
