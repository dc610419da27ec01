/*
 * Checks that typed field values survive a save and restore, when they are dropped instead, and
 * how fields are ordered and labelled. Session storage is a stub over a `Map`, renewed before each
 * test, so a test can count the entries and search their raw content. Hashing is not stubbed: the
 * link test needs a runtime with Web Crypto.
 */
import type { SignerFieldView } from "@halverine/api-contract";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearSignDraftForToken,
  rememberSignDraftForToken,
  restoreSignDraft,
  saveSignDraft,
  signDraftKey,
} from "./signDraft.ts";
import { compareSignerFields, nameInitials, signingDateLabel } from "./signerFields.ts";

/**
 * `at` is spread last, so a test overrides just the position or page it cares about.
 */
const field = (
  id: string,
  type: SignerFieldView["type"],
  at: Partial<SignerFieldView> = {},
): SignerFieldView => ({
  id,
  type,
  page: 0,
  x: 0,
  y: 0,
  w: 0.1,
  h: 0.1,
  required: false,
  ...at,
});

let data: Map<string, string>;
beforeEach(() => {
  data = new Map<string, string>();
  vi.stubGlobal("sessionStorage", {
    // A missing key gives null, as in real storage, not the `undefined` of a `Map`.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
    get length() {
      return data.size;
    },
  });
});

describe("saved field values", () => {
  const fields = [field("note", "text"), field("ok", "checkbox"), field("sig", "signature")];
  // The first row shows text cut to 500 characters on the way back. In the last row nothing
  // survives: a boolean for a text field, a string for a checkbox, any value for a signature, and
  // an id with no field.
  it.each([
    ["the same version", 3, { note: "x".repeat(600), ok: true }, { note: "x".repeat(500), ok: true }],
    ["another version", 4, { note: "kept?" }, {}],
    ["values of the wrong type", 3, { note: true, ok: "yes", sig: "mark", gone: "x" }, {}],
  ])("restores %s", (_name, version, saved, restored) => {
    const key = signDraftKey("hash", 3);
    // Saved under version 3 in every row. The second row reads the same key but asks for version
    // 4, so it is the version stored inside the entry that rejects it.
    saveSignDraft(key, 3, saved as Record<string, string | boolean>);
    expect(restoreSignDraft(key, version, fields)).toEqual(restored);
  });

  it("forgets a link's values through its link entry, which never holds the token", async () => {
    const key = signDraftKey("hash", 3);
    saveSignDraft(key, 3, { note: "a" });
    await rememberSignDraftForToken("secret-token", key);
    // One entry holds the values, the other is the link entry that points to them.
    expect(data.size).toBe(2);
    expect(JSON.stringify([...data])).not.toContain("secret-token");
    await clearSignDraftForToken("secret-token");
    expect(data.size).toBe(0);
  });

  it("loses only the saving when storage refuses", () => {
    vi.stubGlobal("sessionStorage", {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {},
    });
    expect(() => saveSignDraft("k", 1, { a: "b" })).not.toThrow();
    expect(restoreSignDraft("k", 1, fields)).toEqual({});
  });
});

describe("the fields", () => {
  // 0.4 and 0.404 differ by 0.004, which counts as one line, so x decides and 0.6 comes after 0.2.
  // 0.406 is 0.006 away, so y decides. The page outranks both.
  it.each([
    ["one line within 0.005: by x", { y: 0.4, x: 0.6 }, { y: 0.404, x: 0.2 }, 1],
    ["lines further apart: by y", { y: 0.4, x: 0.6 }, { y: 0.406, x: 0.2 }, -1],
    ["another page first", { page: 1, y: 0.1 }, { page: 0, y: 0.9 }, 1],
  ])("are read in order: %s", (_name, a, b, sign) => {
    expect(Math.sign(compareSignerFields(field("a", "text", a), field("b", "text", b)))).toBe(sign);
  });

  it.each([
    ["Ada Mary Lovelace", "AL"],
    ["  cher ", "C"],
    ["", ""],
  ])("derive initials from %j", (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });

  it("show the signing date in the signer's zone", () => {
    // London is on UTC in early March, so it is still the 5th there; in Tokyo, nine hours ahead,
    // it is 08:30 on the 6th.
    const at = Date.parse("2026-03-05T23:30:00Z");
    expect(signingDateLabel("Europe/London", at)).toBe("5 Mar 2026");
    expect(signingDateLabel("Asia/Tokyo", at)).toBe("6 Mar 2026");
  });
});
