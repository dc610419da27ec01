/*
 * Checks only that the test runner starts and can pass.
 */
import { expect, it } from "vitest";

it("runs", () => {
  expect(1).toBe(1);
});
