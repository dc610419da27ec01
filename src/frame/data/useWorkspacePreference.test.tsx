/*
 * Checks the preference hook against a fresh page platform per test: a set value shows in the same
 * render tree, does not leak into another workspace, and survives an unmount.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { type NodePage, startNodePage } from "./testPlatform.ts";
import { useWorkspacePreference } from "./workspacePreferences.ts";

const KEY = "inbox.selectedRemoteApiId";
const ann = contactWorkspaceKey({ authUserId: "ann" });
const forBo = contactWorkspaceKey({ authUserId: "ann", delegatedUserId: "bo" });

describe("a workspace preference as state", () => {
  let page: NodePage;
  beforeEach(() => {
    page = startNodePage();
  });
  afterEach(() => page.restore());

  it("keeps a choice per workspace, shows it at once and finds it again in a new render", () => {
    const first = renderHook(({ workspace }) => useWorkspacePreference(KEY, workspace), {
      initialProps: { workspace: ann },
    });
    expect(first.result.current[0]).toBeUndefined();
    act(() => first.result.current[1]("acct-2"));
    expect(first.result.current[0]).toBe("acct-2");
    // Same mounted hook, other workspace: the value held in state must give way to what storage
    // has for the new key.
    first.rerender({ workspace: forBo });
    expect(first.result.current[0]).toBeUndefined();
    first.unmount();

    // The first hook's state is gone after the unmount, so this value can come from storage alone.
    const later = renderHook(() => useWorkspacePreference(KEY, ann));
    expect(later.result.current[0]).toBe("acct-2");
  });
});
