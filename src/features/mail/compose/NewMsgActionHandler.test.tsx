import { QueryClientProvider } from "@tanstack/react-query";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthContext, SIGNED_OUT_CONTEXT } from "../../../frame/config/authContext.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import {
  type NewMessageAction,
  readNewMessageAction,
  storeNewMessageAction,
} from "../../../frame/routes/newMessageAction.ts";
import type { ContactRow } from "../../people/index.ts";
import type { EmailDraftsValue } from "../draftList/emailDraftsContext.ts";

// A birthday merge writes to each person at the address they are written to most.
let activity = new Map<string, unknown>();
vi.mock("../../people/index.ts", async (original) => ({
  ...(await original<typeof import("../../people/index.ts")>()),
  loadEmailActivity: async () => activity,
}));
const { ContactDataContext } = await import("../../people/index.ts");
const { EmailDraftsContext } = await import("../draftList/emailDraftsContext.ts");
const { NewMsgActionHandler } = await import("./NewMsgActionHandler.tsx");

const ME = "user-1";
const contact = (id: string, email?: string) =>
  ({
    id,
    givenName: `Name ${id}`,
    ...(email ? { emails: [{ value: email }] } : {}),
  }) as unknown as ContactRow;

function mount(contacts: ContactRow[], options: { loaded?: boolean; canCompose?: boolean } = {}) {
  const compose = vi.fn(async () => "draft-1");
  const mail = {
    compose,
    canCompose: options.canCompose ?? true,
    isLoaded: true,
  } as unknown as EmailDraftsValue;
  const client = createAppQueryClient();
  const view = (list: ContactRow[]) => (
    <QueryClientProvider client={client}>
      <AuthContext.Provider
        value={{
          ...SIGNED_OUT_CONTEXT,
          isAuthenticated: true,
          isInitialLoading: false,
          session: { sub: ME, email: null, displayName: null, idToken: "t" },
        }}
      >
        <ContactDataContext.Provider
          value={
            {
              isLoaded: options.loaded ?? true,
              idToContact: new Map(list.map((row) => [row.id, row])),
            } as never
          }
        >
          <EmailDraftsContext.Provider value={mail}>
            <NewMsgActionHandler />
          </EmailDraftsContext.Provider>
        </ContactDataContext.Provider>
      </AuthContext.Provider>
    </QueryClientProvider>
  );
  const rendered = render(view(contacts));
  return { compose, update: (list: ContactRow[]) => rendered.rerender(view(list)) };
}

const store = (action: Record<string, unknown>) =>
  storeNewMessageAction({ createdAt: Date.now(), ...action } as NewMessageAction);

beforeEach(() => {
  sessionStorage.clear();
  vi.stubGlobal("fetch", async () => new Response(null, { status: 503 }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the new-message link handler", () => {
  it("opens a draft to the linked contact and clears the action", () => {
    store({ type: "contact", ownerId: ME, contactId: "c1" });
    const { compose } = mount([contact("c1", "ada@example.test")]);
    expect(compose).toHaveBeenCalledWith({
      to: [{ type: "contact", id: "c1", contactId: "c1", name: "Name c1", email: "ada@example.test" }],
    });
    expect(readNewMessageAction()).toBeNull();
  });

  it("writes to a read-only contact as a prospect, at the default address trimmed and in lower case", () => {
    store({ type: "contact", ownerId: ME, contactId: "c1" });
    const lead = {
      ...contact("c1"),
      isReadOnly: 1,
      emails: [{ value: "old@example.test" }, { value: " Ada@Example.test ", isDefault: 1 }],
    } as unknown as ContactRow;
    const { compose } = mount([lead]);
    expect(compose).toHaveBeenCalledWith({
      to: [{ type: "prospect", id: "c1", contactId: "c1", name: "Name c1", email: "ada@example.test" }],
    });
  });

  it("waits for a contact that has not arrived yet", () => {
    store({ type: "contact", ownerId: ME, contactId: "c1" });
    const { compose, update } = mount([]);
    expect(compose).not.toHaveBeenCalled();
    expect(readNewMessageAction()).not.toBeNull();
    update([contact("c1", "ada@example.test")]);
    expect(compose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a link meant for another account", { ownerId: "someone-else" }, [contact("c1", "a@example.test")], {}],
    ["a contact without an address", {}, [contact("c1")], {}],
    [
      "a workspace the user may not write mail in",
      {},
      [contact("c1", "a@example.test")],
      { canCompose: false },
    ],
  ] as const)("drops %s without a draft", (_case, override, contacts, options) => {
    store({ type: "contact", ownerId: ME, contactId: "c1", ...override });
    const { compose } = mount([...contacts], options);
    expect(compose).not.toHaveBeenCalled();
    expect(readNewMessageAction()).toBeNull();
  });

  it("drafts a birthday mail merge to the contacts found once the missing ones had time to arrive", async () => {
    vi.useFakeTimers();
    store({ type: "birthdays", ownerId: ME, contactIds: ["c1", "c2", "c3"] });
    const { compose } = mount([contact("c1", "a@example.test"), contact("c2")]);
    expect(compose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(14_900));
    expect(compose).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(100));
    await vi.waitFor(() => expect(compose).toHaveBeenCalled());
    expect(compose).toHaveBeenCalledWith({
      to: [{ type: "contact", id: "c1", contactId: "c1", name: "Name c1", email: "a@example.test" }],
      isMailMerge: true,
    });
  });

  it("writes a birthday merge to the address each person is written to most", async () => {
    activity = new Map([["work@example.test", { sentCount: 9, lastSentAt: 5 }]]);
    store({ type: "birthdays", ownerId: ME, contactIds: ["c1"] });
    const person = {
      ...contact("c1"),
      emails: [{ value: "home@example.test" }, { value: "work@example.test" }],
    } as unknown as ContactRow;
    const { compose } = mount([person]);
    await vi.waitFor(() => expect(compose).toHaveBeenCalled());
    expect(compose).toHaveBeenCalledWith(
      expect.objectContaining({ to: [expect.objectContaining({ email: "work@example.test" })] }),
    );
    activity = new Map();
  });

  it("takes an action stored while it runs", () => {
    const { compose } = mount([contact("c1", "ada@example.test")]);
    expect(compose).not.toHaveBeenCalled();
    act(() => store({ type: "contact", ownerId: ME, contactId: "c1" }));
    expect(compose).toHaveBeenCalledTimes(1);
  });
});
