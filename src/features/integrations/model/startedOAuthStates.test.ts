/*
 * Checks the one-time store of started OAuth states and the choice of app URL for a desktop
 * consent. The state cases hand in a fresh in-memory store and explicit times, so neither the
 * clock nor the browser's storage plays a part. The URL cases run against one fixed build and vary
 * only the app and API addresses.
 */
import { describe, expect, it } from "vitest";
import { resolveDesktopOAuthAppUrl } from "./googleIntegrationOAuth.ts";
import { rememberStartedState, takeStartedState } from "./startedOAuthStates.ts";

/**
 * A Map behind three Storage methods. `getItem` turns a missing key into null, as a real Storage
 * does, so the reader falls back to its empty list. The cast hides the rest of the interface: a
 * call to `clear` or `key` would throw here.
 */
const memory = () => {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  } as unknown as Storage;
};

describe("states this page started", () => {
  it("accepts a started state once, within ten minutes, and nothing else", () => {
    const store = memory();
    rememberStartedState("google:a", 1000, store);
    rememberStartedState("google:b", 1000, store);
    // A refused take writes nothing back, so "google:a" is still there to be accepted below.
    expect(takeStartedState("google:crafted", 2000, store)).toBe(false);
    expect(takeStartedState(undefined, 2000, store)).toBe(false);
    expect(takeStartedState("google:a", 2000, store)).toBe(true);
    expect(takeStartedState("google:a", 2000, store)).toBe(false);
    // Remembered at 1000 and taken at 601,000, the entry is exactly 600,000 ms old; the age must
    // be below the limit, so it has already expired.
    expect(takeStartedState("google:b", 1000 + 10 * 60_000, store)).toBe(false);
  });

  it("refuses everything when storage holds something unreadable", () => {
    const store = memory();
    // The key repeats the constant of startedOAuthStates.ts. With a different key the case would
    // still pass, but on an empty store and without reaching the parse failure.
    store.setItem("halverine.startedIntegrationStates", "{not json");
    expect(takeStartedState("google:a", 0, store)).toBe(false);
  });
});

describe("resolveDesktopOAuthAppUrl", () => {
  const build = {
    apiBaseUrl: "https://api.halverine.example",
    appOrigins: ["https://app.halverine.example"],
    pairedAppOrigin: "https://app.halverine.example",
  };
  it.each([
    [
      "a web app of the build's API",
      { appUrl: "https://app.halverine.example/", apiUrl: "https://api.halverine.example" },
      "https://app.halverine.example",
    ],
    [
      "a web app with a loopback API",
      { appUrl: "https://app.other.example", apiUrl: "http://127.0.0.1:4310" },
      "https://app.other.example",
    ],
    [
      "a loopback app with the build's API takes the paired origin",
      { appUrl: "http://localhost:5173", apiUrl: "https://api.halverine.example" },
      "https://app.halverine.example",
    ],
    [
      "a loopback app without an API",
      { appUrl: "http://127.0.0.1:4310", apiUrl: "" },
      "http://127.0.0.1:4310",
    ],
  ])("%s", (_name, input, expected) => {
    expect(resolveDesktopOAuthAppUrl(input, build)).toBe(expected);
  });

  it.each([
    [
      { appUrl: "https://app.other.example", apiUrl: "https://api.other.example" },
      "App URL https://app.other.example does not belong to API https://api.other.example",
    ],
    [
      { appUrl: "https://app.halverine.example/path", apiUrl: "https://api.other.example" },
      "No web app URL for this build",
    ],
  ])("throws for %o", (input, message) => {
    expect(() => resolveDesktopOAuthAppUrl(input, build)).toThrow(message);
  });
});
