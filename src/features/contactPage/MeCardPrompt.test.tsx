import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactLoadStateContext, type ContactRecord, ContactRecordsContext } from "../people/index.ts";

// The own-card prompt against a fake user record: who is offered, what a choice saves, where the
// other ways out lead.

const fakes = vi.hoisted(() => ({
  delegatedUserId: null as string | null,
  displayName: "Ada Lovelace" as string | undefined,
  found: undefined as unknown[] | undefined,
  update: vi.fn(),
  create: vi.fn(),
  navigate: vi.fn(),
  toasts: [] as { title: unknown; level?: unknown }[],
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingScopeHooks.tsx")>()),
  useDelegatedUser: () => ({ delegatedUserId: fakes.delegatedUserId }),
}));
vi.mock("../../frame/remote/userApi.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/userApi.ts")>()),
  useUpdateUserMutation: () => [(patch: unknown) => ({ unwrap: () => fakes.update(patch) }), {}],
  useGetUserQuery: () => ({ data: { user: { displayName: fakes.displayName } } }),
}));
vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useContactSearch: () => ({ contacts: fakes.found }),
  useContactSaveActions: () => ({ onClickCreateContact: fakes.create }),
}));
vi.mock("@tanstack/react-router", async (original) => ({
  ...(await original<typeof import("@tanstack/react-router")>()),
  useNavigate: () => fakes.navigate,
}));
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    fakes.toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { MeCardPrompt } = await import("./MeCardPrompt.tsx");

afterEach(() => {
  cleanup();
  fakes.update.mockReset();
  fakes.create.mockReset();
  fakes.navigate.mockReset();
  fakes.toasts.length = 0;
  fakes.delegatedUserId = null;
  fakes.displayName = "Ada Lovelace";
  fakes.found = undefined;
});

const contact = (id: string, givenName: string, email?: string, extra: Partial<ContactRecord> = {}) =>
  ({
    id,
    givenName,
    surname: "Byron",
    ...(email ? { emails: [{ value: email }] } : {}),
    ...extra,
  }) as ContactRecord;
const ada = { ...contact("c-ada", "Ada", " ADA@x.test "), surname: "Lovelace" } as ContactRecord;
const bob = contact("c-bob", "Bob", "bob@x.test");
const draw = (contacts: ContactRecord[], email = "ada@x.test") =>
  render(
    <ContactRecordsContext.Provider value={{ idToContact: new Map(contacts.map((c) => [c.id, c])) } as never}>
      <ContactLoadStateContext.Provider value={{ isLoaded: true } as never}>
        <MeCardPrompt user={{ id: "u1", email, givenName: "Ada", surname: "Lovelace" }} />
      </ContactLoadStateContext.Provider>
    </ContactRecordsContext.Provider>,
  );
const dialog = () => screen.getByRole("dialog");
const names = (list: HTMLElement) =>
  within(list)
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("the own-card prompt", () => {
  it("offers the live contacts with the user's address, lists the others, and saves the one chosen", async () => {
    fakes.update.mockResolvedValue({});
    draw([ada, bob, contact("c-gone", "Ada", "ada@x.test", { isDeleted: 1 })]);
    expect(screen.getByRole("heading", { name: "Let's set up your My Card contact, Ada!" })).toBeTruthy();
    const offered = screen.getByText("Is this you?").parentElement as HTMLElement;
    expect(names(offered)).toEqual([expect.stringMatching(/Ada Lovelace\s*ADA@x\.test\s*This is me$/)]);
    expect(screen.getByRole("button", { name: /Bob Byron.*Select$/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /This is me$/ }));
    await waitFor(() => expect(fakes.update).toHaveBeenCalledWith({ id: "u1", myContactId: "c-ada" }));
    expect(fakes.toasts).toEqual([]);
  });

  it("tells a failed save and keeps the choice open", async () => {
    fakes.update.mockRejectedValue(new Error("offline"));
    draw([ada]);
    fireEvent.click(screen.getByRole("button", { name: /This is me$/ }));
    await waitFor(() =>
      expect(fakes.toasts).toEqual([expect.objectContaining({ title: "Your card could not be saved" })]),
    );
    expect(screen.getByRole("button", { name: /This is me$/ })).toBeTruthy();
  });

  it("lists 20 contacts without a search, and heads a search by what it found", () => {
    fakes.displayName = undefined;
    const many = Array.from({ length: 25 }, (_, n) => contact(`c-${n}`, `Person${n}`));
    draw([ada, ...many]);
    expect(screen.getByRole("heading", { name: "Let's set up your My Card contact!" })).toBeTruthy();
    expect(screen.getAllByRole("button", { name: /Select$/ })).toHaveLength(20);
    fakes.found = [ada];
    fireEvent.change(screen.getByRole("textbox", { name: "Search contacts" }), { target: { value: "ada" } });
    expect(screen.getByText("Search results")).toBeTruthy();
    expect(screen.queryByText("Is this you?")).toBeNull();
    expect(screen.queryAllByRole("button", { name: /Select$/ })).toHaveLength(0);
    fakes.found = [];
    fireEvent.change(screen.getByRole("textbox", { name: "Search contacts" }), { target: { value: "zed" } });
    expect(screen.getByText("No contacts found")).toBeTruthy();
  });

  it.each([
    ["Create New", ["/people/$", "new"]],
    ["Import", ["/import/contacts", undefined]],
  ])("with nothing to offer, %s closes and leads on", (label, [to, splat]) => {
    draw([], "nobody@x.test");
    expect(screen.getByText("We couldn't identify your personal contact card.")).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole("button", { name: new RegExp(`^${label}`) }));
    expect(fakes.navigate).toHaveBeenCalledWith(splat ? { to, params: { _splat: splat } } : { to });
  });

  it("never asks in another user's workspace", () => {
    fakes.delegatedUserId = "owner-2";
    draw([ada]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Set up your card")).toBeTruthy();
  });

  it.each([
    ["nothing to list", [], ""],
    ["a search that finds nobody", [bob], "zed"],
  ])(
    "with %s, makes the user's own contact from the account and keeps it as the card",
    async (_case, contacts, query) => {
      fakes.update.mockResolvedValue({});
      fakes.create.mockResolvedValue("c-new");
      fakes.found = [];
      draw(contacts, "ada@x.test");
      if (query)
        fireEvent.change(screen.getByRole("textbox", { name: "Search contacts" }), {
          target: { value: query },
        });
      fireEvent.click(within(dialog()).getByRole("button", { name: /^Create my contact/ }));
      await waitFor(() => expect(fakes.update).toHaveBeenCalledWith({ id: "u1", myContactId: "c-new" }));
      const [draft] = fakes.create.mock.calls[0] as [Record<string, unknown>];
      expect(draft).toMatchObject({
        givenName: "Ada",
        surname: "Lovelace",
        emails: [{ value: "ada@x.test" }],
      });
    },
  );
});
