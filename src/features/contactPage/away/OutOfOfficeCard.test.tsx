import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OutOfOfficeCard } from "./OutOfOfficeCard.tsx";

const backend = vi.hoisted(() => ({
  workspace: { authUserId: "u1", delegatedUserId: "", workspaceKey: "own:u1" } as {
    authUserId: string;
    delegatedUserId: string;
    workspaceKey: string;
  } | null,
  answer: {} as Record<string, unknown>,
  requests: [] as { path: string; method: string; options: unknown }[],
  saved: [] as { key: string; record: Record<string, unknown> }[],
}));
vi.mock("../../../frame/remote/actingIdentity.ts", async (original) => ({
  ...(await original<typeof import("../../../frame/remote/actingIdentity.ts")>()),
  getActingWorkspace: () => backend.workspace,
}));
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = async (path: string, method: string, _body: unknown, options: unknown) => {
    backend.requests.push({ path, method, options });
    return { response: { ok: true, status: 200 }, data: backend.answer };
  };
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});
vi.mock("../../people/index.ts", async (original) => ({
  ...(await original<typeof import("../../people/index.ts")>()),
  useOutOfOfficeStatus: () => ({
    value: { matchedEmail: "ada@example.test", observedAt: 0, timezone: "UTC" },
    status: { kind: "active", title: "Out of office", returnLabel: "Back Jan 9", detail: "Away." },
  }),
  saveOutOfOfficeRecord: async (key: string, record: Record<string, unknown>) => {
    backend.saved.push({ key, record });
    return true;
  },
}));

beforeEach(() => {
  backend.workspace = { authUserId: "u1", delegatedUserId: "", workspaceKey: "own:u1" };
  backend.requests = [];
  backend.saved = [];
});

describe("marking a contact back", () => {
  it.each([
    {
      case: "stores the answered record for this contact in the action's workspace",
      answer: {
        type: "outOfOffice",
        contactId: "c/1",
        matchedEmail: "ada@example.test",
        suppressedThrough: 9,
      },
      saved: [
        {
          key: "own:u1",
          record: {
            type: "outOfOffice",
            contactId: "c/1",
            matchedEmail: "ada@example.test",
            suppressedThrough: 9,
          },
        },
      ],
    },
    {
      case: "stores nothing when the record is another contact's",
      answer: { type: "outOfOffice", contactId: "c2", suppressedThrough: 9 },
      saved: [],
    },
    { case: "stores nothing when the answer is not an away record", answer: { ok: true }, saved: [] },
  ])("$case", async ({ answer, saved }) => {
    backend.answer = answer;
    render(<OutOfOfficeCard contactId="c/1" />);
    await userEvent.click(screen.getByRole("button", { name: "Mark as back" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Mark as back" })).toBeEnabled());
    expect(backend.requests).toEqual([
      {
        path: "/contacts/c%2F1/out-of-office/dismiss",
        method: "POST",
        options: expect.objectContaining({ delegatedUserId: "", expectedAuthUid: "u1" }),
      },
    ]);
    expect(backend.saved).toEqual(saved);
  });

  it("sends nothing while acting in another user's workspace", async () => {
    backend.workspace = { authUserId: "u1", delegatedUserId: "boss", workspaceKey: "own:u1|boss" };
    render(<OutOfOfficeCard contactId="c1" />);
    await userEvent.click(screen.getByRole("button", { name: "Mark as back" }));
    expect(backend.requests).toEqual([]);
    expect(backend.saved).toEqual([]);
  });
});
