/*
 * Follows one remembered thread through a workspace reset, which reaches the memory through the
 * listener that the memory module registers when it is imported.
 */
import { describe, expect, it } from "vitest";
import { resetWorkspaceState } from "../../../../frame/remote/actingIdentity.ts";
import {
  getBodyMemoryGeneration,
  getThreadMemoryVersion,
  type RememberedMessage,
  readThreadMemory,
  rememberThreadBodies,
  threadKeyOf,
} from "./threadMemory.ts";

describe("the page's thread memory", () => {
  it("is wiped by a sign-out or a workspace switch, and refuses rows read before it", () => {
    const target = { userId: "u1", remoteApiId: "acct", threadId: "t1" };
    const key = threadKeyOf(target);
    const row = { ...target, message: { messageId: "m1" }, body: null } as unknown as RememberedMessage;
    const generation = getBodyMemoryGeneration();
    rememberThreadBodies(key, [row], generation, getThreadMemoryVersion(key));
    expect(readThreadMemory(key)).toHaveLength(1);
    resetWorkspaceState();
    expect(readThreadMemory(key)).toBeNull();
    expect(getBodyMemoryGeneration()).toBe(generation + 1);
    // The version is read afresh here, so the old generation alone makes the memory refuse the
    // row, as for a slow read that ends after a switch.
    rememberThreadBodies(key, [row], generation, getThreadMemoryVersion(key));
    expect(readThreadMemory(key)).toBeNull();
  });
});
