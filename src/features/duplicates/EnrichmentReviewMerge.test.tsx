/*
 * Drives the merge view in enrichment mode from the Merge press to the `editContact` call, and
 * checks `enrichmentChanges` by itself. `show` renders the view with a fake `editContact` in the
 * context and returns the accept spy, while toasts land in a shared array emptied after each test.
 * Between them the cases cover a successful save, a failed one and records that cannot form a
 * group.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { enrichedRecordId, enrichmentChanges } from "../contactPage/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { type ContactActions, ContactActionsContext } from "../people/index.ts";

/**
 * Hoisted because `vi.mock` factories run before ordinary module constants are set.
 */
const toasts = vi.hoisted(() => [] as { title: unknown; level?: unknown }[]);
// Only `showToast` is replaced; the kit's other exports stay real, so the buttons pressed below
// are the real ones.
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<object>()),
  showToast: (request: { title: unknown; level?: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));
vi.mock("../integrations/data/integrationsApi.ts", async (original) => ({
  ...(await original<object>()),
  useConnectedAccounts: () => [],
}));
const { EnrichmentReviewMerge } = await import("./EnrichmentReviewMerge.tsx");

afterEach(() => {
  cleanup();
  // Emptied in place, since the mock keeps pushing to this same array.
  toasts.length = 0;
});

const contact = {
  id: "m1",
  givenName: "Grace",
  surname: "Hopper",
  emails: [{ value: "grace@example.test" }],
  phoneNumbers: [],
} as unknown as ContactRecord;
/**
 * Against `contact` this record has a conflicting given name, an equal surname and email, and a
 * job title and phone number that the contact lacks.
 */
const enriched = {
  id: enrichedRecordId("m1"),
  givenName: "Gracie",
  surname: "Hopper",
  jobTitle: "Rear admiral",
  emails: [{ value: "grace@example.test" }],
  phoneNumbers: [{ value: "+1 555 0100" }],
} as unknown as ContactRecord;

function show(editContact: ContactActions["editContact"], contacts = [contact, enriched]) {
  const accepted = vi.fn();
  render(
    <ContactActionsContext.Provider value={{ editContact } as unknown as ContactActions}>
      <EnrichmentReviewMerge contacts={contacts} mode="enrichment" onAcceptSuccess={accepted} />
    </ContactActionsContext.Provider>,
  );
  return accepted;
}

describe("the merge view in enrichment mode", () => {
  it("saves the values the contact lacks onto it and keeps its own, though the enriched record's id sorts first", async () => {
    const editContact = vi.fn(async () => {});
    const accepted = show(editContact);
    // `getByText` throws when nothing matches, so this line is a check in itself.
    screen.getByText("Merging 2 contacts");
    expect(screen.queryByRole("button", { name: "Not duplicates" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Merge" }));
    await waitFor(() => expect(accepted).toHaveBeenCalledTimes(1));
    expect(editContact).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be unpacked.
    const [id, patch, decisions] = editContact.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    expect(id).toBe("m1");
    // Accepting is an enrichment edit: it holds the own card and a published page back.
    expect(decisions).toEqual({
      updateSource: "user-enrichment",
      myCardBroadcastDecision: "save_only",
      publishedPageUpdateDecision: "hold_page",
    });
    expect(patch.jobTitle).toBe("Rear admiral");
    expect(patch.phoneNumbers).toEqual([expect.objectContaining({ value: "+1 555 0100" })]);
    expect(patch).not.toHaveProperty("id");
    // The contact's "Grace" wins over "Gracie", and both surnames are "Hopper", so neither name
    // differs from what is stored and neither is sent.
    expect(patch).not.toHaveProperty("givenName");
    expect(patch).not.toHaveProperty("surname");
    expect(toasts).toEqual([expect.objectContaining({ title: "Contact enriched" })]);
  });

  it("tells when the save fails and stays open", async () => {
    const editContact = vi.fn(async () => {
      throw new Error("offline");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const accepted = show(editContact);
    fireEvent.click(screen.getByRole("button", { name: "Merge" }));
    // The component logs the warning before it shows the toast, so once the toast is there the
    // `warn` check needs no wait of its own.
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ title: "Failed to save enriched contact" });
    expect(accepted).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // Both cases leave fewer than two records with a non-empty id, so no merge group is formed and
  // the loading text stays.
  it.each([
    ["one record", [contact]],
    [
      "two records without ids",
      [
        { ...contact, id: "" },
        { ...enriched, id: "" },
      ],
    ],
  ])("waits with %s", (_name, contacts) => {
    show(vi.fn(), contacts as ContactRecord[]);
    screen.getByText("Loading contacts...");
  });
});

describe("enrichmentChanges", () => {
  it("keeps only person fields that differ from the contact", () => {
    // The equal job title drops out, and `id`, `isReadOnly` and `createdAt` are left out although
    // they differ. A changed list is returned whole, so `emails` holds both a and b, not just the
    // added b.
    expect(
      enrichmentChanges(
        { id: "m1", jobTitle: "CTO", emails: [{ value: "a" }] },
        {
          id: "x",
          isReadOnly: "NO",
          createdAt: 1,
          jobTitle: "CTO",
          emails: [{ value: "a" }, { value: "b" }],
        },
      ),
    ).toEqual({ emails: [{ value: "a" }, { value: "b" }] });
  });
});
