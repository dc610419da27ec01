import type { MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { getUser } from "../../frame/remote/userApi.ts";
import { type ContactRecord, ContactRecordsContext } from "../people/index.ts";

vi.mock("../../frame/remote/apiFetch.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/apiFetch.ts")>()),
  apiFetch: async () => ({ error: new Error("offline in this test") }),
  fetchRoute: async () => ({ error: new Error("offline in this test") }),
}));

// The notes' recogniser stands in: every chip names "Ada".
vi.mock("../notes/index.ts", async (original) => ({
  ...(await original<object>()),
  NamedEntities: (props: { setSearchQuery?: (text: string) => void }) => (
    <button type="button" onClick={() => props.setSearchQuery?.("Ada")}>
      Ada
    </button>
  ),
}));
const { ContactDetailView } = await import("./ContactDetailView.tsx");

const priya = {
  userId: "u1",
  id: 'shared:["space-1","shared-priya"]',
  givenName: "Priya",
  surname: "Sharedwell",
  isSharedReference: true,
} as ContactRecord;

function edit(contact: ContactRecord, isEditing: boolean, setSearchQuery?: (text: string) => void) {
  const dispatch = vi.fn();
  const client = createAppQueryClient();
  getUser.setData(client, undefined, { user: { id: "u1", myContactId: null } } as unknown as MeAnswer);
  render(
    <QueryClientProvider client={client}>
      <ContactRecordsContext.Provider value={{ idToContact: new Map([[contact.id, contact]]) }}>
        <ContactDetailView
          contactData={contact}
          isEditing={isEditing}
          dispatch={dispatch}
          directlyUpdateContactData={async () => {}}
          canEditGroups={false}
          setSearchQuery={setSearchQuery}
        />
      </ContactRecordsContext.Provider>
    </QueryClientProvider>,
  );
  return dispatch;
}

describe("a shared contact being edited", () => {
  it("takes a change of its names into the edit", () => {
    const dispatch = edit(priya, true);
    fireEvent.change(screen.getByRole("textbox", { name: "Last" }), { target: { value: "Renamedwell" } });
    expect(dispatch).toHaveBeenCalledWith({ type: "surname", payload: "Renamedwell" });
  });

  it("shows no name fields while only read", () => {
    edit(priya, false);
    expect(screen.queryByRole("textbox", { name: "Last" })).toBeNull();
  });
});

describe("the notes of a contact on view", () => {
  it("searches for a name its notes mention when its chip is chosen", () => {
    const search = vi.fn();
    edit(
      { userId: "u1", id: "c-1", givenName: "Bo", notes: "Lunch with Ada." } as ContactRecord,
      false,
      search,
    );
    fireEvent.click(screen.getByRole("button", { name: "Ada" }));
    expect(search).toHaveBeenCalledWith("Ada");
  });
});
