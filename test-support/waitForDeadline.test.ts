/*
 * Checks the `vi.waitFor` that waitForDeadline.ts replaces as a setup file, not through an import.
 */
import { expect, it, vi } from "vitest";

it("waits past the library's one second for a condition that comes later, and keeps a case's own timeout", async () => {
  let ready = false;
  setTimeout(() => {
    ready = true;
  }, 1_200);
  await vi.waitFor(() => expect(ready).toBe(true));
  // The caller's 50 overrides the 15,000 default, so this rejects quickly.
  await expect(vi.waitFor(() => expect(false).toBe(true), { timeout: 50 })).rejects.toThrow();
});
