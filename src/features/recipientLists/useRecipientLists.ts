/*
 * Hooks that read recipient lists in two ways. Live queries go through useActingQuery and pass
 * "skip" while the user arguments or a needed input are missing. One-time reads go through
 * recipientListApi, store the answer with the key it was read for, and show it only while that key
 * is current. The workspace is part of those keys and of the page cursors, so data of one
 * workspace is not shown in another.
 */
import type { UnansweredQueryPath } from "@halverine/api-contract";
import type {
  ListDetail,
  ListRefreshRecord,
  ListRow,
  ListSummary,
  RemovedRow,
  RowView,
  SkippedRow,
} from "@halverine/recipient-lists";
import { type MergeSamplesRead, ROW_PAGE_SIZE } from "@halverine/recipient-lists";
import { useCallback, useEffect, useState } from "react";
import { getActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { recipientListApi } from "./recipientListApi.ts";

// The reactive reads of lists and the REST-read pages of removed and skipped rows.

function workspaceKey(): string {
  const { authUserId, delegatedUserId } = getActingIdentity();
  // The separator keeps pairs apart that would otherwise join to the same text, such as "ab" with
  // "c" and "a" with "bc".
  return `${authUserId ?? ""}\u0000${delegatedUserId ?? ""}`;
}

/**
 * The skip option lets a component call the hook unconditionally, as React requires, without
 * starting a read.
 */
export function useMyRecipientLists(options: { skip?: boolean } = {}): ListSummary[] | undefined {
  const args = useConvexUserArgs("mail");
  return useActingQuery<ListSummary[]>(
    "recipientLists.listMine",
    options.skip || args === "skip" ? "skip" : args,
  );
}

export function useRecipientList(listId: string | null): ListDetail | null | undefined {
  const args = useConvexUserArgs("mail");
  return useActingQuery<ListDetail | null>(
    "recipientLists.get",
    !listId || args === "skip" ? "skip" : { ...args, listId },
  );
}

export function useCanEditRecipientLists(): boolean {
  return useConvexMutationUserArgs("mail") !== "denied";
}

export interface CursorPages {
  pageIndex: number;
  cursor: string | null;
  next(cursor: string): void;
  previous(): void;
}

/**
 * Keeps the cursors of the pages walked so far as a stack. The first entry is null for the first
 * page and is never removed, so pageIndex stays at 0 or above.
 */
export function useCursorPages(key: string): CursorPages {
  const full = `${key}\u0000${workspaceKey()}`;
  const [state, setState] = useState<{ key: string; cursors: Array<string | null> }>({
    key: full,
    cursors: [null],
  });
  // A changed key falls back to the first page in the same render, so an old cursor is never sent
  // with a new key. The old stack stays stored until next or previous replaces it, so returning to
  // its key before then restores the position.
  const cursors = state.key === full ? state.cursors : [null];
  const next = useCallback(
    (cursor: string) => setState({ key: full, cursors: [...cursors, cursor] }),
    [full, cursors],
  );
  const previous = useCallback(
    () => setState({ key: full, cursors: cursors.length > 1 ? cursors.slice(0, -1) : cursors }),
    [full, cursors],
  );
  return { pageIndex: cursors.length - 1, cursor: cursors[cursors.length - 1] ?? null, next, previous };
}

export interface RowsPage {
  page: ListRow[];
  isDone: boolean;
  continueCursor: string;
}

export function useRecipientListRows(input: {
  listId: string;
  view: RowView;
  cursor: string | null;
}): RowsPage | undefined {
  const args = useConvexUserArgs("mail");
  const { view } = input;
  const paginationOpts = { numItems: ROW_PAGE_SIZE, cursor: input.cursor };
  let path: UnansweredQueryPath = "recipientLists.listRows";
  // Stays null for a view kind not handled below, and the query is then skipped.
  let extra: Record<string, unknown> | null = null;
  if (view.kind === "status") extra = { status: view.status };
  else if (view.kind === "prefix") extra = { emailPrefix: view.emailPrefix };
  else if (view.kind === "replied") extra = { replied: true };
  else if (view.kind === "new") {
    // Rows added by one generation of a source come from a query of their own; the other views
    // filter listRows.
    path = "recipientLists.listAddedRows";
    extra = { sourceId: view.sourceId, generation: view.generation };
  }
  return useActingQuery<RowsPage>(
    path,
    args === "skip" || extra === null ? "skip" : { ...args, listId: input.listId, paginationOpts, ...extra },
  );
}

export type SourceRowsState =
  | { state: "loading" }
  | {
      state: "ready";
      page: { rows: Array<RemovedRow | SkippedRow>; total: number; kept: number; cursor?: string };
    }
  | { state: "failed"; message: string };

/**
 * Reads one page of removed or skipped rows. Without a source or view nothing is requested and the
 * state stays "loading".
 */
export function useSourceRowsPage(input: {
  listId: string;
  sourceId: string | null;
  view: "removed" | "skipped" | null;
  generation: number | null;
  cursor: string | null;
}): SourceRowsState {
  // The generation is not sent to the API. It is here so that a new generation of the source drops
  // the shown page and reads again.
  const key = [
    workspaceKey(),
    input.listId,
    input.sourceId,
    input.view,
    input.generation,
    input.cursor ?? "",
  ].join("\u0000");
  const [answer, setAnswer] = useState<{ key: string; value: SourceRowsState } | null>(null);
  const { listId, sourceId, view, cursor } = input;
  useEffect(() => {
    if (!sourceId || !view) return;
    let live = true;
    recipientListApi
      .listSourceRows({ listId, sourceId, view, limit: ROW_PAGE_SIZE, ...(cursor ? { cursor } : {}) })
      .then(
        (page) => live && setAnswer({ key, value: { state: "ready", page } }),
        (error: unknown) =>
          live &&
          setAnswer({
            key,
            value: { state: "failed", message: error instanceof Error ? error.message : String(error) },
          }),
      );
    // Runs when the key changes or the component unmounts, so a late answer to an older read is
    // not stored.
    return () => {
      live = false;
    };
  }, [key, listId, sourceId, view, cursor]);
  // Comparing keys during render shows "loading" at once after a change, without waiting for the
  // effect.
  return answer?.key === key ? answer.value : { state: "loading" };
}

export type TriggerRefresh = ListRefreshRecord & { waiting: number };

/**
 * The merge samples of recipient lists for a preview, read once per workspace, lists and excluded
 * addresses; null without lists.
 */
export function useMergeSamples(
  listIds: readonly string[],
  excludeEmails: readonly string[],
): MergeSamplesRead | null {
  const key =
    listIds.length === 0
      ? null
      : JSON.stringify([
          workspaceKey(),
          listIds,
          [...new Set(excludeEmails.map((email) => email.trim().toLowerCase()))].sort(),
        ]);
  const [answer, setAnswer] = useState<{ key: string; value: MergeSamplesRead } | null>(null);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the lists and addresses; a retry reads again
  useEffect(() => {
    if (!key) return;
    let current = true;
    // Taking the input back from the key ensures the request matches the key its answer is stored
    // under.
    const [, lists, excluded] = JSON.parse(key) as [string, string[], string[]];
    recipientListApi.fetchMergeSamples({ listIds: lists, excludeEmails: excluded }).then(
      (value) => current && setAnswer({ key, value: { state: "ready", ...value } }),
      () =>
        current &&
        setAnswer({
          key,
          value: {
            state: "failed",
            // Clearing the answer shows "loading" at once; raising the attempt is what reruns the
            // effect, since the key has not changed.
            retry: () => {
              setAnswer(null);
              setAttempt((n) => n + 1);
            },
          },
        }),
    );
    return () => {
      current = false;
    };
  }, [key, attempt]);
  if (!key) return null;
  return answer?.key === key ? answer.value : { state: "loading" };
}

export interface ListUsage {
  sequences: Array<{ sequenceId: string; name: string }>;
  mergeCount: number;
  hasMoreMerges: boolean;
}

/** The sequences a list starts and the merges sent to it; nothing while loading. */
export function useRecipientListUsage(listId: string): ListUsage | null | undefined {
  const args = useConvexUserArgs("mail");
  return useActingQuery<ListUsage | null>(
    "recipientLists.usage",
    args === "skip" ? "skip" : { ...args, listId },
  );
}
