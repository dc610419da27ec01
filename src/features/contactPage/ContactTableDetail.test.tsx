import type { MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { getUser } from "../../frame/remote/userApi.ts";
import {
  type ContactActions,
  ContactActionsContext,
  type ContactRecord,
  ContactRecordsContext,
  DEFAULT_CONTACT_ACTIONS,
} from "../people/index.ts";
import { ContactTableDetail, type ContactTableDetailProps } from "./ContactTableDetail.tsx";

const profileWrites = vi.hoisted(() => [] as [string, string, unknown][]);
vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useContactMetadataWrites: () => ({
    canWrite: true,
    upsertContactMetadata: async (id: string, type: string, values: unknown) => {
      profileWrites.push([id, type, values]);
    },
  }),
}));
vi.mock("../../frame/remote/apiFetch.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/apiFetch.ts")>()),
  apiFetch: async () => ({ error: new Error("offline in this test") }),
  fetchRoute: async () => ({ error: new Error("offline in this test") }),
}));

function show(props: Partial<ContactTableDetailProps>, contacts: ContactRecord[] = []) {
  const createContact = vi.fn(async (fields: Record<string, unknown>) => String(fields.id));
  const setCurOp = vi.fn();
  const client = createAppQueryClient();
  getUser.setData(client, undefined, { user: { id: "u1", myContactId: null } } as unknown as MeAnswer);
  render(
    <QueryClientProvider client={client}>
      <ContactRecordsContext.Provider value={{ idToContact: new Map(contacts.map((c) => [c.id, c])) }}>
        <ContactActionsContext.Provider
          value={{
            ...DEFAULT_CONTACT_ACTIONS,
            createContact: createContact as ContactActions["createContact"],
          }}
        >
          <ContactTableDetail
            isAllContactsLoaded
            selectedContact={undefined}
            curOp="viewContact"
            setCurOp={setCurOp}
            {...props}
          />
        </ContactActionsContext.Provider>
      </ContactRecordsContext.Provider>
    </QueryClientProvider>,
  );
  return { createContact, setCurOp };
}

describe("a table row's contact detail", () => {
  it.each([
    { uriSub: "pocket", isDoNotSync: 1 },
    { uriSub: undefined, isDoNotSync: 0 },
  ])(
    "creates on /people/new/$uriSub a contact with isDoNotSync $isDoNotSync",
    async ({ uriSub, isDoNotSync }) => {
      const user = userEvent.setup();
      const { createContact } = show({ curOp: "createContact", uriRoot: "new", uriSub });
      await user.type(screen.getByRole("textbox", { name: "First" }), "Grace");
      await user.click(screen.getByRole("button", { name: "Save" }));
      expect(createContact).toHaveBeenCalledWith(
        expect.objectContaining({ givenName: "Grace", isDoNotSync }),
      );
    },
  );

  it("keeps the industries chosen on the form for the new contact", async () => {
    profileWrites.length = 0;
    const user = userEvent.setup();
    const { createContact } = show({ curOp: "createContact", uriRoot: "new" });
    await user.type(screen.getByRole("textbox", { name: "First" }), "Grace");
    await user.type(screen.getByRole("combobox", { name: "Industries" }), "Shipping");
    await user.click(await screen.findByRole("option", { name: 'Create "Shipping"' }));
    await user.click(screen.getByRole("button", { name: "Save" }));
    const id = createContact.mock.calls[0]?.[0].id;
    expect(profileWrites).toEqual([[id, "industry", ["shipping"]]]);
  });

  it("leaves the form for the host on Cancel", async () => {
    const user = userEvent.setup();
    const { setCurOp } = show({ curOp: "createContact" });
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(setCurOp).toHaveBeenCalledWith("viewContact");
  });

  it("shows a shared space's reference read-only, with its own bar, until that bar edits it", () => {
    const reference = {
      userId: "u1",
      id: "ref_1",
      givenName: "Lin",
      isSharedReference: true,
    } as ContactRecord;
    const bar = vi.fn(() => <p>reference bar</p>);
    show({ selectedContact: reference, referenceNav: bar, referenceEditable: true }, [reference]);
    expect(screen.getByText("reference bar")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(bar).toHaveBeenLastCalledWith(
      expect.objectContaining({ isEditing: false, baseContact: undefined }),
    );
  });

  it("with no contact while the contacts still load, shows a spinner", () => {
    show({ isAllContactsLoaded: false });
    expect(screen.getByText("Loading...")).toBeInTheDocument();
  });
});
