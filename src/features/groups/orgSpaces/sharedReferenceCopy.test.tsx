/*
 * Checks what SharedReferenceCopyProvider offers through its context and what follows a save. The
 * save hook, the route memory, the refresh request and the review request are replaced by
 * recorders that share one object, while the reference ids come from the real module. Each test
 * renders a probe inside the provider, calls turnSyncOn, and compares the recorded calls.
 */
import { act, render } from "@testing-library/react";
import { useContext } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../../people/index.ts";

/**
 * vi.mock factories are hoisted above ordinary declarations, so the object they use has to be
 * created with vi.hoisted.
 */
const calls = vi.hoisted(() => ({
  saves: [] as unknown[],
  routed: [] as [string, string][],
  refreshed: [] as string[],
  reviews: [] as unknown[],
  answer: { personalContactId: "p1", requiresReview: true } as
    | { personalContactId: string; requiresReview: boolean }
    | undefined,
}));
vi.mock("./useSaveSharedContact.ts", () => ({
  useSaveSharedContact: (source: unknown) => ({
    enabled: source !== null,
    busy: false,
    error: null,
    personalContactId: null,
    requiresReview: false,
    // Reads calls.answer at call time, so a test can set it to undefined to act as a save that
    // made no copy.
    save: async (options: unknown) => {
      calls.saves.push(options);
      return calls.answer;
    },
  }),
}));
vi.mock("./routedCopies.ts", () => ({
  rememberRoutedCopy: (from: string, to: string) => calls.routed.push([from, to]),
}));
vi.mock("./orgContactsSession.ts", () => ({
  requestOrgContactsRefresh: (owner: string) => calls.refreshed.push(owner),
}));
vi.mock("../../people/index.ts", () => ({
  requestContactReview: (request: unknown) => calls.reviews.push(request),
}));

/**
 * Imported after the recorders are registered, so the provider picks them up in place of the real
 * modules.
 */
const { SharedReferenceCopyProvider, sharedReferenceCopyContext } = await import("./sharedReferenceCopy.tsx");
const { sharedReferenceId } = await import("./orgSharedContacts.ts");

beforeEach(() => {
  calls.saves = [];
  calls.routed = [];
  calls.refreshed = [];
  calls.reviews = [];
  calls.answer = { personalContactId: "p1", requiresReview: true };
});

type Seen = { value: React.ContextType<typeof sharedReferenceCopyContext> };

/**
 * Stores the context value on each render, so seen.value is the newest one after an act.
 */
function Probe({ seen }: { seen: Seen }) {
  seen.value = useContext(sharedReferenceCopyContext);
  return null;
}

function offered(contact: ContactRecord, canEdit: boolean) {
  const seen: Seen = { value: null };
  render(
    <SharedReferenceCopyProvider contact={contact} canEdit={canEdit}>
      <Probe seen={seen} />
    </SharedReferenceCopyProvider>,
  );
  return seen;
}

describe("the shared-reference copy context", () => {
  // Must be built by sharedReferenceId, because the provider parses the id back into space and
  // contact and disables the saver when that fails.
  const id = sharedReferenceId("s1", "c9");
  const reference = { userId: "u1", id, isSharedReference: true, version: 3 } as ContactRecord;

  it("saves a synced copy, then opens its review and swaps the reference for it", async () => {
    const seen = offered(reference, true);
    expect(seen.value?.stateFor(id)).toBeUndefined();
    await act(() => seen.value?.turnSyncOn(id));
    expect(calls.saves).toEqual([{ syncMode: "sync" }]);
    expect(calls.reviews).toEqual([{ personalContactId: "p1", spaceId: "s1", sharedContactId: "c9" }]);
    expect(calls.routed).toEqual([[id, "p1"]]);
    expect(calls.refreshed).toEqual(["u1"]);
    // The state appears once this id has been asked for; before that, stateFor answers undefined
    // even for the shown contact.
    expect(seen.value?.stateFor(id)).toBeDefined();
  });

  it("changes nothing when the save made no copy, or was asked for another contact", async () => {
    calls.answer = undefined;
    const seen = offered(reference, true);
    await act(() => seen.value?.turnSyncOn(id));
    await act(() => seen.value?.turnSyncOn(sharedReferenceId("s1", "other")));
    // The second ask names another contact and returns before saving, so a single save is
    // recorded.
    expect(calls.saves).toEqual([{ syncMode: "sync" }]);
    expect([calls.routed, calls.refreshed, calls.reviews]).toEqual([[], [], []]);
  });

  it("offers nothing without the right to make contacts", () => {
    expect(offered(reference, false).value).toBeNull();
  });
});
