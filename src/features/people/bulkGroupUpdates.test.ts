/*
 * Checks the group submitter and the bulk delete against in-memory fakes. The shared setup keeps a
 * mutable selection and an ordered call log, and its add call rejects for the group ids in a set
 * the test passes in. Because the submitter keeps state between calls, the retry and close cases
 * submit twice on one instance and empty the log in between, so the log shows the second round
 * alone.
 */
import { describe, expect, it, vi } from "vitest";
import { createGroupUpdateSubmitter, deleteSelectedContacts } from "./bulkGroupUpdates.ts";

/**
 * The set is read at call time, so a test can clear it between two submits to let a failed group
 * succeed.
 */
function setup(failGroups: Set<string>) {
  let selection = ["a", "b"];
  const calls: string[] = [];
  const deps = {
    selection: () => selection,
    addContactsToGroup: vi.fn(async (groupId: string) => {
      calls.push(`add:${groupId}`);
      if (failGroups.has(groupId)) throw new Error(`no ${groupId}`);
    }),
    createContactGroup: vi.fn(async ({ name }: { name: string }) => {
      calls.push(`create:${name}`);
      return `new-${name.trim().toLowerCase()}`;
    }),
    clearSelection: vi.fn(() => {
      selection = [];
    }),
    closeDialog: vi.fn(),
    notify: vi.fn(),
    log: vi.fn(),
    supportEmail: "help@example.com",
  };
  return { deps, calls, submitter: createGroupUpdateSubmitter(deps) };
}

describe("adding the selection to groups", () => {
  it("retries only the failed group and never creates a new group twice", async () => {
    const failing = new Set(["g1"]);
    const { deps, calls, submitter } = setup(failing);
    await submitter.submit([{ id: "g1" }], [{ name: " Friends " }]);
    expect(deps.notify).toHaveBeenLastCalledWith({
      level: "warning",
      title: "Some group updates failed. Please try again.",
    });
    expect(deps.closeDialog).not.toHaveBeenCalled();
    failing.clear();
    calls.length = 0;
    // The name differs from the first round in case and spaces, yet both normalise to "friends",
    // so that group counts as done and g1 is the one call left.
    await submitter.submit([{ id: "g1" }], [{ name: "friends" }]);
    expect(calls).toEqual(["add:g1"]);
    expect(deps.notify).toHaveBeenLastCalledWith({
      level: "success",
      title: "Successfully updated groups for 2 contacts.",
    });
    expect(deps.clearSelection).toHaveBeenCalled();
    expect(deps.closeDialog).toHaveBeenCalled();
  });

  it("names the support address when every update failed", async () => {
    const { deps, submitter } = setup(new Set(["g1", "g2"]));
    await submitter.submit([{ id: "g1" }, { id: "g2" }], []);
    expect(deps.notify).toHaveBeenLastCalledWith({
      level: "warning",
      title: "Failed to update contacts. Please contact help@example.com.",
    });
    expect(deps.log).toHaveBeenCalledWith("Failed to add / create groups for contacts. Errors: ", [
      "Error: no g1",
      "Error: no g2",
    ]);
  });

  it("starts over after the dialog closes", async () => {
    const { calls, submitter } = setup(new Set(["g1"]));
    await submitter.submit([{ id: "g1" }], [{ name: "Team" }]);
    submitter.close();
    calls.length = 0;
    // Without the close, Team would still be marked done for the same selection, and this submit
    // would make no calls except to close the dialog.
    await submitter.submit([], [{ name: "Team" }]);
    expect(calls).toEqual(["create:Team", "add:new-team"]);
  });
});

describe("deleting the selection", () => {
  it("keeps the selection and the dialog when a delete fails", async () => {
    const notify = vi.fn();
    const clearSelection = vi.fn();
    const ok = await deleteSelectedContacts({
      selection: () => ["a", "b"],
      deleteContact: async (id) => {
        // One of the two deletes rejects; the function still resolves, to false, instead of
        // throwing.
        if (id === "b") throw new Error("offline");
      },
      clearSelection,
      closeDialog: vi.fn(),
      notify,
      log: vi.fn(),
      supportEmail: "help@example.com",
    });
    expect(ok).toBe(false);
    expect(clearSelection).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith({
      level: "warning",
      title: "Failed to delete contacts. Please contact help@example.com.",
    });
  });
});
