/*
 * Checks which alert icon paths are chosen in packaged and development runs, once against the real
 * repository files and otherwise against a made-up list of existing paths.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { resolveAlertIcons } from "./alertIcons.ts";

/**
 * The resolver climbs two folders from the main script's folder, so this path makes the repository
 * root its app root.
 */
const entry = resolve(import.meta.dirname, "..", "frame", "main.ts");

describe("resolveAlertIcons", () => {
  it("finds the repository's kind icons in a development run, as decodable PNG files", () => {
    const icons = resolveAlertIcons(entry, false);
    for (const path of [icons.mail, icons.calendar]) {
      expect(existsSync(path)).toBe(true);
      expect(PNG.sync.read(readFileSync(path)).width).toBeGreaterThan(0);
    }
  });

  it.each([
    ["a packaged build, in its resources", true, ["/res/alert-icons/mail.png"], "/res/alert-icons/mail.png"],
    [
      "a packaged build without them, in the built pages",
      true,
      ["/app/dist/pages/alert-icons/mail.png"],
      "/app/dist/pages/alert-icons/mail.png",
    ],
    [
      "a development run without the source folder, in the built pages",
      false,
      ["/app/dist/pages/alert-icons/mail.png"],
      "/app/dist/pages/alert-icons/mail.png",
    ],
    ["nothing at all, the first candidate", true, [], "/res/alert-icons/mail.png"],
  ])("takes %s", (_name, packaged, present, expected) => {
    // With this entry path the app root is /app. The predicate replaces the disk, so a candidate
    // exists only if the row lists it; an empty list shows the fallback to the first candidate.
    const found = resolveAlertIcons("/app/desktop/frame/main.ts", packaged, "/res", (path) =>
      present.includes(path),
    );
    expect(found.mail).toBe(expected);
  });
});
