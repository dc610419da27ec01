/*
 * Checks the three outcomes of asking for a write-back: no pusher installed, a run that ends, and
 * a run that fails. The pusher is looked up on globalThis at call time, so each test installs its
 * own fake there and the cleanup removes it again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestInspectorHintCloudPush } from "./requestInspectorHintCloudPush.ts";

const slot = globalThis as { __halverinePushInspectorSessionHintDetails?: unknown };

describe("requestInspectorHintCloudPush", () => {
  afterEach(() => {
    // Left in place, a fake would leak into later tests and break the one that expects no pusher.
    delete slot.__halverinePushInspectorSessionHintDetails;
    vi.restoreAllMocks();
  });

  it("does nothing while the main page has not installed its pusher", async () => {
    await expect(requestInspectorHintCloudPush("s1", "u1")).resolves.toBeUndefined();
  });

  it("hands the session and user to the installed pusher and waits for its run", async () => {
    const calls: unknown[][] = [];
    let ended = false;
    slot.__halverinePushInspectorSessionHintDetails = async (...args: unknown[]) => {
      calls.push(args);
      // The delay makes ended false unless the caller really awaits the run.
      await new Promise((resolve) => setTimeout(resolve, 5));
      ended = true;
    };
    await requestInspectorHintCloudPush("s1", "u1");
    expect(calls).toEqual([["s1", "u1"]]);
    expect(ended).toBe(true);
  });

  it("logs a refused run as a warning instead of passing it on", async () => {
    // Silences the expected warning while still recording its arguments.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    slot.__halverinePushInspectorSessionHintDetails = async () => {
      throw new Error("The user id does not match the signed-in account.");
    };
    await expect(requestInspectorHintCloudPush("s1", "u2")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "[InspectorHintCloudPush] Hint detail write-back failed",
      expect.any(Error),
    );
  });
});
