/*
 * Drives the hook with a fake session whose queries stay open until the test settles them, so the
 * state between two runs can be inspected. The first test follows one pass over several displays,
 * including a failing query and an undeclared one. The second changes the inputs while a run is
 * open and counts how many runs result.
 */
import type { PortalDefinition } from "@halverine/portal-language";
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PortalQuerySession, QueryResult } from "../data/portalQuerySession.ts";
import { usePortalDisplayStates } from "./usePortalDisplayStates.ts";

/**
 * Displays a and b share the totals query and should cost one run, while ghost points at a query
 * that isn't declared.
 */
const definition: PortalDefinition = {
  sources: [],
  tables: [],
  params: [{ name: "stage", type: "text" }],
  queries: {
    totals: { sql: "select sum(amount) as total from deals where stage = :stage", params: ["stage"] },
    rows: { sql: "select * from deals" },
  },
  displays: {
    a: { kind: "stat", query: "totals", value: "total" },
    b: { kind: "text", query: "totals", template: "{total}" },
    c: { kind: "table", query: "rows" },
    ghost: { kind: "stat", query: "missing", value: "x" },
  },
  pages: {},
};

const answer = (total: number): QueryResult => ({
  columns: [{ name: "total", type: "REAL" }],
  rows: [[total]],
  total: 1,
  durationMs: 1,
  scanned: [],
  cached: false,
});

/**
 * Each call to run is recorded in pending in call order, and its promise settles when the test
 * calls settle: an Error rejects it, a result resolves it. The session holds just the members
 * given here, hence the cast.
 */
function fakeSession() {
  const pending: {
    sql: string;
    params: unknown;
    options: unknown;
    settle: (r: QueryResult | Error) => void;
  }[] = [];
  const run = vi.fn(
    (sql: string, params?: unknown, options?: unknown) =>
      new Promise<QueryResult>((resolve, reject) => {
        pending.push({ sql, params, options, settle: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      }),
  );
  const session = { portalId: "p", contactsError: null, run } as unknown as PortalQuerySession;
  return { session, pending, run };
}

describe("usePortalDisplayStates", () => {
  it("runs a shared query once for both its displays, one run at a time, and names an undeclared query", async () => {
    const { session, pending } = fakeSession();
    const { result } = renderHook(() =>
      usePortalDisplayStates({
        session,
        definition,
        displayIds: ["a", "b", "c", "ghost"],
        params: { stage: "Won" },
        dataVersion: "1",
        rowCap: 25,
      }),
    );
    expect(result.current.get("a")).toEqual({ status: "loading" });
    expect(result.current.get("ghost")).toEqual({ status: "error", message: 'No query named "missing"' });
    // Four displays, yet one open run: a and b share it, c has to wait until it settles, and ghost
    // has nothing to run.
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(pending[0]?.params).toEqual({ stage: "Won" });
    expect(pending[0]?.options).toEqual({});
    await act(async () => pending[0]?.settle(answer(7)));
    await waitFor(() => expect(pending).toHaveLength(2));
    // The row cap reaches the table's run as a preview limit, whereas the stat and text run above
    // got empty options.
    expect(pending[1]?.options).toEqual({ previewLimit: 25 });
    expect(result.current.get("a")).toEqual(result.current.get("b"));
    expect(result.current.get("a")).toMatchObject({ status: "ready", rows: { rows: [{ total: 7 }] } });
    await act(async () => pending[1]?.settle(new Error("no such table: deals")));
    await waitFor(() =>
      expect(result.current.get("c")).toEqual({ status: "error", message: "no such table: deals" }),
    );
    // A failed run touches the displays of its own query; a keeps its rows.
    expect(result.current.get("a")).toMatchObject({ status: "ready" });
  });

  it("coalesces changes during a pass into one more pass and keeps old results until new ones arrive", async () => {
    const { session, pending } = fakeSession();
    const onMissingTables = vi.fn();
    const { result, rerender } = renderHook(
      (props: { stage: string; version: string }) =>
        usePortalDisplayStates({
          session,
          definition,
          displayIds: ["a"],
          params: { stage: props.stage },
          dataVersion: props.version,
          rowCap: null,
          onMissingTables,
        }),
      { initialProps: { stage: "Won", version: "1" } },
    );
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]?.settle(answer(1)));
    await waitFor(() => expect(result.current.get("a")).toMatchObject({ status: "ready" }));
    // The hook re-rendered when the result was stored, and that render built a new params object
    // with equal content. The count staying at one shows that this starts no new pass.
    await waitFor(() => expect(pending).toHaveLength(1));
    rerender({ stage: "Lost", version: "1" });
    await waitFor(() => expect(pending).toHaveLength(2));
    // The run for Lost is still open, so both of these changes only mark that another pass is
    // wanted. The first result stays visible meanwhile.
    rerender({ stage: "Lead", version: "2" });
    rerender({ stage: "Lead", version: "3" });
    expect(result.current.get("a")).toMatchObject({ status: "ready", rows: { rows: [{ total: 1 }] } });
    // This failure belongs to a stage that has since been replaced, but the missing table is still
    // reported once.
    await act(async () => pending[1]?.settle(new Error("no such table: deals")));
    await waitFor(() => expect(pending).toHaveLength(3));
    expect(pending[2]?.params).toEqual({ stage: "Lead" });
    await act(async () => pending[2]?.settle(answer(3)));
    await waitFor(() => expect(result.current.get("a")).toMatchObject({ rows: { rows: [{ total: 3 }] } }));
    // Three runs in total, for Won, Lost and Lead: versions 2 and 3 were served by the same extra
    // pass.
    expect(pending).toHaveLength(3);
    expect(onMissingTables).toHaveBeenCalledTimes(1);
  });
});
