/*
 * Renders the whole Connectivity page against mocked hooks and checks what a person would read on
 * it. The mocks answer from one mutable state object, which each test adjusts before rendering and
 * beforeEach puts back. The tests cover how a waiting change affects the account lines, the
 * offline state, the technical details, a long outbox and accounts that belong to someone else.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { OutboxOp } from "./syncTexts.ts";

/**
 * Hoisted because vi.mock calls are moved above the other code, and their factories refer to this
 * object.
 */
const state = vi.hoisted(() => ({
  scope: { kind: "self" } as { kind: string; delegatedUserId?: string },
  status: { isLoading: false, isError: false, error: undefined as unknown, data: [] as unknown[] },
  reachable: true,
  ops: [] as OutboxOp[],
  statusSkipped: false,
}));

vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => state.scope }));
vi.mock("../../../frame/remote/backendReachability.ts", () => ({
  useBackendReachable: () => state.reachable,
}));
vi.mock("../../integrations/index.ts", () => ({
  useGetSyncStatusQuery: (arg: unknown) => {
    // The skip token is a symbol, so this notes whether the page skipped the query and then
    // answers as a skipped query does, without data.
    state.statusSkipped = typeof arg === "symbol";
    return state.statusSkipped
      ? { isLoading: false, isError: false, error: undefined, data: undefined }
      : state.status;
  },
}));
vi.mock("./useOutboxOps.ts", () => ({
  outboxRowKey: (row: { opKind: string; id: string }) => `${row.opKind}:${row.id}`,
  useOutboxIndex: () => ({
    rows: state.ops.map((op) => ({ opKind: op.kind, id: op.record.id, exhausted: 0, failed: 0 })),
    isLoading: false,
  }),
  // The keys must have the same form as outboxRowKey above, or the cards would not find their
  // operations.
  useOutboxOps: () => new Map(state.ops.map((op) => [`${op.kind}:${op.record.id}`, op])),
}));

/**
 * Imported only now, so that the page picks up the mocked modules.
 */
const { default: ConnectivitySettings } = await import("./ConnectivitySettings.tsx");

const CREATED = Date.UTC(2025, 0, 2, 9, 30);
const OP: OutboxOp = {
  kind: "update",
  position: 0,
  record: {
    id: "op-7f3a",
    type: "contact",
    data: { givenName: "Ada", surname: "Lovelace" },
    createdAt: CREATED,
  },
};
/**
 * An account with nothing pending or failed, so that only a change waiting on the device can keep
 * it from reading as synced.
 */
const synced = (id: string) => ({
  id,
  vendor: "google",
  displayName: id,
  downstream: { pending: 0, failed: 0 },
  upstream: { pending: 0, failed: 0 },
});

// statusSkipped needs no reset, as the query mock writes it on each call.
beforeEach(() => {
  state.scope = { kind: "self" };
  state.status = { isLoading: false, isError: false, error: undefined, data: [synced("Work")] };
  state.reachable = true;
  state.ops = [];
});

/**
 * Limits a search to the accounts section, so that equal texts elsewhere on the page do not count.
 */
const accounts = () => within(screen.getByText("Connected accounts").closest("section") ?? document.body);

describe("the Connectivity page", () => {
  it("never says an account is all synced while a change of this device waits", () => {
    state.ops = [OP];
    render(<ConnectivitySettings />);
    expect(screen.getByText("Syncing")).toBeInTheDocument();
    expect(accounts().queryByText("All synced")).toBeNull();
    expect(accounts().getByText("Waiting for this device's changes")).toBeInTheDocument();
  });

  it("reads Offline when the backend does not answer, though the browser is online", () => {
    state.reachable = false;
    state.ops = [OP];
    render(<ConnectivitySettings />);
    expect(screen.getByText("Offline")).toBeInTheDocument();
  });

  // The id and the payload must be absent before the switch is used, not merely present
  // afterwards.
  it("describes a waiting change for people, and keeps its id and payload behind the technical details", async () => {
    state.ops = [OP];
    render(<ConnectivitySettings />);
    expect(screen.getByText(/^Ada Lovelace, waiting since /)).toBeInTheDocument();
    expect(screen.queryByText(/op-7f3a/)).toBeNull();
    expect(screen.queryByText("Operation payload")).toBeNull();
    await userEvent.click(screen.getByRole("switch", { name: "Show technical details" }));
    expect(screen.getByText("Operation ID: op-7f3a")).toBeInTheDocument();
    expect(screen.getByText("Operation payload")).toBeInTheDocument();
  });

  it("draws a long outbox's first cards with the page, before its list has measured anything", () => {
    // The test's document lays nothing out, so a list that waits for its viewport's size draws no card.
    state.ops = Array.from({ length: 500 }, (_, index) => ({
      ...OP,
      position: index,
      record: { ...OP.record, id: `op-${index}`, data: { givenName: `Ada${index}`, surname: "Lovelace" } },
    }));
    const { container } = render(<ConnectivitySettings />);
    expect(screen.getByText(/^500 changes waiting/)).toBeInTheDocument();
    const cards = container.querySelectorAll("article[data-op-id]");
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(20);
    expect(screen.getByText(/^Ada0 Lovelace, waiting since /)).toBeInTheDocument();
  });

  // In the first case the scope alone decides and the query is skipped. In the second the scope is
  // the user's own, so the query runs and its 403 has to lead to the same text.
  it.each([
    ["acting for the owner", { kind: "delegated", delegatedUserId: "boss" }, undefined],
    [
      "refused by the backend",
      { kind: "self" },
      { status: 403, data: { code: "inbound_own_workspace_only" } },
    ],
  ])("says the accounts are the owner's when %s, not that they failed to load", (_case, scope, error) => {
    state.scope = scope;
    if (error) state.status = { isLoading: false, isError: true, error, data: [] };
    render(<ConnectivitySettings />);
    expect(accounts().getByText(/belong to the workspace owner/)).toBeInTheDocument();
    expect(screen.queryByText("Could not load the sync status of your accounts.")).toBeNull();
    expect(state.statusSkipped).toBe(scope.kind !== "self");
  });
});
