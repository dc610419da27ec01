/*
 * Checks what the user is told when a contact write fails, is refused or succeeds. The actions are
 * built over fake writes and a spy for the toast, so each test can compare the promise's outcome
 * with the toast shown. Failures must do both: show a warning and still reject to the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { ToastLevel } from "../../../kit/index.ts";
import { liveContactActions } from "./liveContactActions.ts";

/**
 * The cast to `never` lets a partial object pass for the full identity type; the same trick is
 * used for `live` below.
 */
const IDENTITY = { userId: "u1", delegatedUserId: null, grantFingerprint: null } as never;

function failingActions(message: string) {
  // One failing function stands behind all six writes, so whichever one an action reaches, the
  // same message comes back.
  const fail = vi.fn(async () => {
    throw new Error(message);
  });
  const showToast = vi.fn();
  const actions = liveContactActions({
    live: {
      writes: {
        createContact: fail,
        updateContact: fail,
        deleteContact: fail,
        bulkCreateContacts: fail,
        bulkUpdateContacts: fail,
        bulkDeleteContacts: fail,
      },
      store: {},
      pull: vi.fn(),
    } as never,
    currentIdentity: () => IDENTITY,
    showToast,
  });
  return { actions, showToast };
}

describe("live contact writes", () => {
  // Each row gives the name of the kind, the expected toast title and the call to make. Titles
  // differ between single and bulk for create and edit, while both deletes share the plural one.
  it.each([
    ["create", "Error Creating Contact", (a: ReturnType<typeof liveContactActions>) => a.createContact({})],
    ["edit", "Error Updating Contact", (a: ReturnType<typeof liveContactActions>) => a.editContact("c1", {})],
    [
      "delete",
      "Error Deleting Contacts",
      (a: ReturnType<typeof liveContactActions>) => a.deleteContact("c1"),
    ],
    [
      "bulk create",
      "Error Creating Contacts",
      (a: ReturnType<typeof liveContactActions>) => a.bulkUpsertContact([{ givenName: "Ada" }]),
    ],
    [
      "bulk edit",
      "Error Updating Contacts",
      (a: ReturnType<typeof liveContactActions>) => a.bulkEditContacts([{ id: "c1", jobTitle: "CTO" }]),
    ],
    [
      "bulk delete",
      "Error Deleting Contacts",
      (a: ReturnType<typeof liveContactActions>) => a.bulkDeleteContact(["c1", "c2"]),
    ],
  ])("a failing %s is told with the store's message and still rejects", async (_kind, title, run) => {
    const { actions, showToast } = failingActions("disk full");
    await expect(run(actions)).rejects.toThrow("disk full");
    // Exactly once matters here: a failure reported by two layers would show the user two toasts.
    expect(showToast).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title, description: "disk full", level: ToastLevel.Warning }),
    );
  });

  it("a write without a signed-in identity is refused and told", async () => {
    const showToast = vi.fn();
    const createContact = vi.fn();
    const actions = liveContactActions({
      live: { writes: { createContact }, store: {}, pull: vi.fn() } as never,
      currentIdentity: () => null,
      showToast,
    });
    await expect(actions.createContact({})).rejects.toThrow("sign in again");
    // The refusal has to come before the write is attempted, so nothing is stored without an
    // owner.
    expect(createContact).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: "Error Creating Contact" }));
  });

  it("a write that lands tells nothing", async () => {
    const showToast = vi.fn();
    const actions = liveContactActions({
      live: { writes: { createContact: async () => "c9" }, store: {}, pull: vi.fn() } as never,
      currentIdentity: () => IDENTITY,
      showToast,
    });
    // The id given by the store reaches the caller unchanged.
    await expect(actions.createContact({ givenName: "Ada" })).resolves.toBe("c9");
    expect(showToast).not.toHaveBeenCalled();
  });
});
