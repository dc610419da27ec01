/*
 * Exercises the plain read and write functions on a fresh page storage per test, with one context
 * for the user's own workspace and one for a delegated workspace of the same user. Between them
 * the tests cover the move of an unscoped value and the separation of scoped ones.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { type NodePage, startNodePage } from "./testPlatform.ts";
import {
  readWorkspacePreference,
  workspacePreferenceContext,
  writeWorkspacePreference,
} from "./workspacePreferences.ts";

describe("workspace-scoped preferences", () => {
  let page: NodePage;
  beforeEach(() => {
    page = startNodePage();
  });
  afterEach(() => page.restore());

  const own = workspacePreferenceContext(contactWorkspaceKey({ authUserId: "u1" }));
  const delegated = workspacePreferenceContext(
    contactWorkspaceKey({ authUserId: "u1", delegatedUserId: "boss" }),
  );

  it("moves a preference stored before scoping into the own workspace once", () => {
    page.storage.setItem("inbox.selectedRemoteApiId", "acct-1");
    // The delegated workspace is read first on purpose: it must neither see the unscoped value nor
    // use it up, or the own workspace would find nothing to move.
    expect(readWorkspacePreference("inbox.selectedRemoteApiId", delegated)).toBeUndefined();
    expect(page.storage.getItem("inbox.selectedRemoteApiId")).toBe("acct-1");
    expect(readWorkspacePreference("inbox.selectedRemoteApiId", own)).toBe("acct-1");
    expect(page.storage.getItem("inbox.selectedRemoteApiId")).toBeNull();
    // The unscoped entry is gone by now, so this read proves that the value was copied under the
    // scoped key.
    expect(readWorkspacePreference("inbox.selectedRemoteApiId", own)).toBe("acct-1");
  });

  it("keeps each workspace's value apart and reads nothing without a workspace", () => {
    writeWorkspacePreference("halverine.searchShortcuts.v2", own, "a");
    writeWorkspacePreference("halverine.searchShortcuts.v2", delegated, "b");
    expect(readWorkspacePreference("halverine.searchShortcuts.v2", own)).toBe("a");
    expect(readWorkspacePreference("halverine.searchShortcuts.v2", delegated)).toBe("b");
    expect(own?.isSelfWorkspace).toBe(true);
    expect(delegated?.isSelfWorkspace).toBe(false);
    // Without a workspace key there is no context, and a read without a context gives undefined
    // instead of falling back to an unscoped value.
    expect(workspacePreferenceContext(undefined)).toBeUndefined();
    expect(readWorkspacePreference("halverine.searchShortcuts.v2", undefined)).toBeUndefined();
  });
});
