import { QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { RelatedContactsSection } from "./RelatedContactsSection.tsx";
import type { RelatedContacts } from "./relatedContacts.ts";

/**
 * Hoisted because `vi.mock` calls move above the imports, and their factories refer to this
 * object.
 */
const lookup = vi.hoisted(() => ({
  current: { related: undefined as RelatedContacts | undefined, settled: false },
}));
vi.mock("./useRelatedContacts.ts", () => ({ useRelatedContactsLookup: () => lookup.current }));
/**
 * `tried` counts each save attempt, failed ones included, while `saved` lists just those that went
 * through.
 */
const actions = vi.hoisted(() => ({
  saved: [] as string[],
  deleted: [] as string[],
  toasts: [] as unknown[],
  failSave: false,
  tried: 0,
}));
vi.mock("../data/useContactById.ts", () => ({
  useContactById: () => ({
    editContact: async (id: string) => {
      actions.tried += 1;
      if (actions.failSave) throw new Error("offline");
      actions.saved.push(id);
    },
    deleteContact: async (id: string) => void actions.deleted.push(id),
  }),
}));
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<object>()),
  // Returns a handle of the shape the section keeps for dismissing its toast.
  showToast: (toast: unknown) => {
    actions.toasts.push(toast);
    return { toastId: "t", dismissToast: () => undefined };
  },
}));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<object>()),
  // Without edit access the rows would have no "Merge" button to click.
  useCanAccessArea: () => true,
}));
// The links render as their bare children, so no router is needed around the section.
vi.mock("@tanstack/react-router", () => ({
  Link: ({ children }: { children: unknown }) => children,
  useNavigate: () => () => Promise.resolve(),
}));

const empty = (): RelatedContacts => ({ name: new Map(), email: new Map(), companyName: new Map() });
const person = (id: string): ContactRecord => ({ userId: "u1", id, givenName: id });

function show(related: RelatedContacts | undefined, settled: boolean) {
  lookup.current = { related, settled };
  return render(
    <QueryClientProvider client={createAppQueryClient()}>
      <RelatedContactsSection contact={{ userId: "u1", id: "c1", givenName: "Ada" }} />
    </QueryClientProvider>,
  );
}

describe("the related contacts block", () => {
  it("says so when nobody shares the contact's name or e-mail domain", () => {
    show(empty(), true);
    expect(screen.getByText("No related contacts found")).toBeInTheDocument();
    expect(screen.queryByRole("list")).toBeNull();
  });

  // Both cases have no result; `settled` alone decides between the waiting text and the empty one.
  it.each([
    ["while the look-up runs", undefined, false, "Looking for related contacts…"],
    ["once it found nothing", undefined, true, "No related contacts found"],
  ])("stands in the page with its room kept %s", (_case, related, settled, text) => {
    show(related, settled);
    expect(screen.getByRole("region", { name: "Related Contacts" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent(text);
    expect(screen.getByTestId("related-contacts-list")).toHaveClass("h-72", "overflow-y-auto");
  });

  it("lists what it found in the same room, each group with its count", () => {
    const related = empty();
    // The name group stays empty and renders nothing, so the three list items all belong to the
    // e-mail group.
    for (const id of ["d1", "d2", "d3"]) related.email.set(id, person(id));
    show(related, true);
    expect(screen.getByText("Related by Email Domain (3)")).toBeInTheDocument();
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByTestId("related-contacts-list")).toHaveClass("h-72", "overflow-y-auto");
  });
});

describe("merging the open contact into a related one", () => {
  it.each([
    ["saves the related contact, then deletes the open one and says so", false, ["d1"], ["c1"], 1],
    ["leaves both and adds no toast of its own when the save fails", true, [], [], 0],
  ])("%s", async (_case, failSave, saved, deleted, toasts) => {
    // Assigning into the same object matters: the mocks hold a reference to it, and a new object
    // would go unseen.
    Object.assign(actions, { saved: [], deleted: [], toasts: [], failSave, tried: 0 });
    // A failed merge logs a warning, which is kept out of the test output until the spy is
    // restored.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const related = empty();
    related.email.set("d1", person("d1"));
    show(related, true);
    fireEvent.click(screen.getByRole("button", { name: "Merge" }));
    // The button is also enabled before a merge starts, so the attempt is awaited first; otherwise
    // the next wait could pass too early in the failing case.
    await waitFor(() => expect(actions.tried).toBe(1));
    // The merge has settled once its button is usable again (failure) or the toast is up (success).
    await waitFor(() =>
      expect(
        failSave
          ? !(screen.getByRole("button", { name: "Merge" }) as HTMLButtonElement).disabled
          : actions.toasts.length > 0,
      ).toBe(true),
    );
    expect(actions.toasts).toHaveLength(toasts);
    // A failed save must leave the deleted list empty too, which shows that the delete waits for
    // the save.
    expect([actions.saved, actions.deleted]).toEqual([saved, deleted]);
    warn.mockRestore();
  });
});
