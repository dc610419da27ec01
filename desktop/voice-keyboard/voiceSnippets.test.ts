/*
 * Pins which snippet lists a save accepts and what the store does to its file around a refused
 * one. The first group calls the normalizer directly with plain values and touches no disk. The
 * second goes through a real store in a temporary folder that is made before and deleted after its
 * test. Both build most of their input with one helper whose defaults are valid, so a case spells
 * out little more than what it breaks.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createVoiceSnippetStore, normalizeSnippetSaveRequest } from "./voiceSnippets.ts";

/**
 * The id defaults to the trigger, so snippets with different triggers do not run into the
 * duplicate-id error by accident. `over` is spread last and can therefore replace a field with a
 * value of the wrong type, such as enabled: "yes".
 */
const snippet = (trigger: string, over: Record<string, unknown> = {}) => ({
  id: trigger || "blank",
  trigger,
  expansion: "221B Baker Street",
  enabled: true,
  ...over,
});

describe("a snippet save request", () => {
  // A row reads: name, list to save, expected errors, expected warnings. In the last row "home" is
  // a single word, so its warning comes back beside the error.
  it.each([
    [
      "six words",
      [snippet("one two three four five six")],
      ['"one two three four five six": Trigger must be at most 5 words (got 6).'],
      [],
    ],
    ["no word", [snippet("  ")], ['"  ": Trigger must contain at least one word.'], []],
    [
      "a command phrase",
      [snippet("Ask Halverine")],
      [
        '"Ask Halverine": Trigger contains a Halverine command phrase and would never reach the snippet matcher.',
      ],
      [],
    ],
    [
      "the brand",
      [snippet("halverine notes")],
      ['"halverine notes": Trigger contains the Halverine brand name, which is reserved for commands.'],
      [],
    ],
    [
      "a blank expansion",
      [snippet("my address", { expansion: " " })],
      ['"my address": Expansion must not be empty.'],
      [],
    ],
    [
      "enabled as text",
      [snippet("my address", { enabled: "yes" })],
      ['"my address": enabled must be true or false.'],
      [],
    ],
    [
      "two triggers of one phrase",
      [snippet("My Address", { id: "a" }), snippet("my  address", { id: "b" })],
      ['Triggers "My Address", "my  address" all match the same spoken phrase "my address".'],
      [],
    ],
    [
      "a repeated id",
      [snippet("home", { id: "x" }), snippet("work place", { id: "x" })],
      ['Duplicate snippet id "x".'],
      ['"home": A single-word trigger will expand every time that word is spoken.'],
    ],
  ])("with %s is refused", (_name, list, errors, warnings) => {
    // Comparing the whole answer also pins that a refusal carries null and not a partly accepted
    // list.
    expect(normalizeSnippetSaveRequest(list)).toEqual({ ok: false, snippets: null, errors, warnings });
  });

  it("of 201 items is refused as a whole, without item errors", () => {
    // The ids and triggers all differ, so the size is what gets the list refused; 201 is the
    // smallest count past the limit.
    const list = Array.from({ length: 201 }, (_, i) => snippet(`word ${i}`, { id: String(i) }));
    expect(normalizeSnippetSaveRequest(list).errors).toEqual([
      "At most 200 snippets are supported (got 201).",
    ]);
  });

  it("saves a single-word trigger with its warning and an absent enabled as true", () => {
    const answer = normalizeSnippetSaveRequest([{ id: "a", trigger: "sig", expansion: "Best, Ada" }]);
    expect(answer).toEqual({
      ok: true,
      snippets: [{ id: "a", trigger: "sig", expansion: "Best, Ada", enabled: true }],
      errors: [],
      warnings: ['"sig": A single-word trigger will expand every time that word is spoken.'],
    });
  });
});

describe("the snippet store", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "hv-snippets-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("leaves the file as it was when a save is refused, and drops malformed entries on reading", () => {
    const store = createVoiceSnippetStore({ dataDir: dir, warn: () => {} });
    expect(store.save([snippet("my address")]).ok).toBe(true);
    const before = readFileSync(store.path, "utf8");
    expect(store.save([snippet("one two three four five six")]).ok).toBe(false);
    expect(readFileSync(store.path, "utf8")).toBe(before);
    // Written past the store, as a hand edit would be. The second entry has a numeric id and no
    // trigger, and the third is a string, so reading keeps one of the three.
    writeFileSync(store.path, JSON.stringify({ snippets: [snippet("ok now"), { id: 1 }, "x"] }));
    expect(store.read()).toEqual([snippet("ok now")]);
  });
});
