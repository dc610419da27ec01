/*
 * Runs the landing function over root and non-root addresses with a fake history and an in-memory
 * session storage. Each row checks three results together: the returned flag, the history call,
 * and the destination left for after the sign-in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { takePostSignInRedirect } from "../routes/redirects.ts";
import { landOnSignInAtBareRoot } from "./signInLanding.ts";

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key must read as null, as in the browser's Storage, while Map answers undefined.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("landing a signed-out start on the sign-in form", () => {
  it.each([
    { address: "the bare root", search: "", hash: "", lands: true },
    { address: "the root route", search: "", hash: "#/", lands: true },
    { address: "a route of its own", search: "", hash: "#/people/c-1", lands: false },
    { address: "the root with a link's values", search: "", hash: "#/?newMsg=1&contactId=c-1", lands: false },
    {
      address: "values on the page's own address",
      search: "?supportConversation=s-1",
      hash: "",
      lands: false,
    },
  ])(
    "at $address: moves to the form and keeps the root for after the sign-in only when bare",
    ({ search, hash, lands }) => {
      // Each row gets its own empty storage, so nothing written there by an earlier row reaches
      // this one.
      vi.stubGlobal("sessionStorage", memoryStorage());
      const replaceState = vi.fn();
      const moved = landOnSignInAtBareRoot({ search, hash }, { state: { kept: true }, replaceState });
      expect(moved).toBe(lands);
      // The existing history state must be passed on unchanged, and an address that does not land
      // must leave the history untouched.
      expect(replaceState.mock.calls).toEqual(lands ? [[{ kept: true }, "", "#/signin"]] : []);
      // Taken after the call: "/" shows the root was kept, and null shows that a refused address
      // stored no destination.
      expect(takePostSignInRedirect()).toBe(lands ? "/" : null);
    },
  );
});
