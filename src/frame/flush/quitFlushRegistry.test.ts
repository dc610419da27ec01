/*
 * Exercises the quit flush registry through its exports and through the hook it installs on the
 * global object. Each case loads its own module instance with `fresh`, so registrations and the
 * key counter start empty. Results are compared as whole lists, which also pins their order to the
 * order of registration.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// A fresh registry per test: its state is the page's, so each case imports it anew.
async function fresh() {
  vi.resetModules();
  vi.stubGlobal("window", globalThis);
  // Resetting modules leaves globals alone, and a new instance does not replace a hook that is
  // already there, so a leftover one would answer from the previous case's registry.
  delete (globalThis as { __halverineFlushBeforeQuit?: unknown }).__halverineFlushBeforeQuit;
  return import("./quitFlushRegistry.ts");
}
afterEach(() => vi.unstubAllGlobals());
const hook = () =>
  (globalThis as { __halverineFlushBeforeQuit?: () => Promise<unknown> }).__halverineFlushBeforeQuit;

describe("the quit flush registry", () => {
  it("reports every registration by its label, a failure as not ok, and a held rejection as ok", async () => {
    const { registerQuitFlush, holdQuitFlushFor } = await fresh();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(hook()).toBeUndefined();
    registerQuitFlush("notes-outbox", async () => {});
    registerQuitFlush("notes-outbox", async () => {});
    registerQuitFlush("mail", () => Promise.reject(new Error("offline")));
    let fail: (error: Error) => void = () => {};
    holdQuitFlushFor("save", new Promise((_resolve, reject) => (fail = reject)));
    const run = hook()?.();
    // The run has already taken its list of flushes, so this rejection arrives while the hold is
    // being waited for.
    fail(new Error("gone"));
    expect(await run).toEqual([
      { label: "notes-outbox", ok: true },
      { label: "notes-outbox", ok: true },
      { label: "mail", ok: false },
      { label: "save", ok: true },
    ]);
  });

  it("keeps the hook once every registration is gone, answering an empty list, and drops settled holds", async () => {
    const { registerQuitFlush, holdQuitFlushFor, runQuitFlushes } = await fresh();
    const remove = registerQuitFlush("a#b", async () => {});
    expect(await runQuitFlushes()).toEqual([{ label: "a#b", ok: true }]);
    remove();
    remove();
    holdQuitFlushFor("done", Promise.resolve());
    // A settled hold unregisters itself in a promise callback; one timer turn lets those callbacks
    // finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await hook()?.()).toEqual([]);
  });
});
