import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ContactRecord, ContactRecordsContext } from "../people/index.ts";

// The own-card prompt against a fake user record: who is offered, what a choice saves.

const fakes = vi.hoisted(() => ({
  delegatedUserId: null as string | null,
  update: vi.fn(),
  toasts: [] as { title: unknown; level?: unknown }[],
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingScopeHooks.tsx")>()),
  useDelegatedUser: () => ({ delegatedUserId: fakes.delegatedUserId }),
}));
vi.mock("../../frame/remote/userApi.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/userApi.ts")>()),
  useUpdateUserMutation: () => [(patch: unknown) => ({ unwrap: () => fakes.update(patch) }), {}],
}));
vi.mock("@tanstack/react-router", async (original) => ({
  ...(await original<typeof import("@tanstack/react-router")>()),
  useNavigate: () => vi.fn(),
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
  fakes.toasts.length = 0;
  fakes.delegatedUserId = null;
});

const contacts: ContactRecord[] = [
  {
    id: "c-ada",
    givenName: "Ada",
    surname: "Lovelace",
    emails: [{ value: " ADA@x.test " }],
  } as ContactRecord,
  { id: "c-bob", givenName: "Bob", surname: "Byron", emails: [{ value: "bob@x.test" }] } as ContactRecord,
  { id: "c-gone", givenName: "Ada", emails: [{ value: "ada@x.test" }], isDeleted: 1 } as ContactRecord,
];
const draw = () =>
  render(
    <ContactRecordsContext.Provider value={{ idToContact: new Map(contacts.map((c) => [c.id, c])) } as never}>
      <MeCardPrompt user={{ id: "u1", email: "ada@x.test", givenName: "Ada", surname: "Lovelace" }} />
    </ContactRecordsContext.Provider>,
  );

describe("the own-card prompt", () => {
  it("offers the live contacts with the user's address and saves the one chosen as the card", async () => {
    fakes.update.mockResolvedValue({});
    draw();
    const offered = screen
      .getAllByRole("button", { name: / is me$/ })
      .map((b) => b.getAttribute("aria-label"));
    expect(offered).toEqual(["Ada Lovelace is me"]);
    fireEvent.click(screen.getByRole("button", { name: "Ada Lovelace is me" }));
    await waitFor(() => expect(fakes.update).toHaveBeenCalledWith({ id: "u1", myContactId: "c-ada" }));
    expect(fakes.toasts).toEqual([]);
  });

  it("tells a failed save and keeps the choice open", async () => {
    fakes.update.mockRejectedValue(new Error("offline"));
    draw();
    fireEvent.click(screen.getByRole("button", { name: "Ada Lovelace is me" }));
    await waitFor(() =>
      expect(fakes.toasts).toEqual([expect.objectContaining({ title: "Your card could not be saved" })]),
    );
    expect(screen.getByRole("button", { name: "Ada Lovelace is me" })).toBeTruthy();
  });

  it("never asks in another user's workspace", () => {
    fakes.delegatedUserId = "owner-2";
    draw();
    expect(screen.queryByRole("button", { name: / is me$/ })).toBeNull();
    expect(screen.getByText("Set up your card")).toBeTruthy();
  });
});
