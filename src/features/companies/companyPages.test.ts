/*
 * Exercises the paged list reader with hand-made page results instead of live subscriptions. A
 * state holds one start per page asked for plus the last answers; reading it against the newest
 * results gives the view to show and the state to carry into the next read. The cases cover
 * loading, failure, overlap and shrinking, and then the rules for asking for one more page.
 * Several of them check object identity, since an unchanged state must come back as the same
 * object.
 */
import { describe, expect, it } from "vitest";
import {
  type CompanyQueryPage,
  companyIndexCounts,
  firstPageState,
  type PagedState,
  type PageResult,
  readPages,
  withNextPage,
} from "./companyPages.ts";

type Row = { _id: string };
const rows = (...ids: string[]): Row[] => ids.map((id) => ({ _id: id }));
/**
 * The cursor defaults to the number of ids, so a page of "a" and "b" continues at "2", the second
 * start in the two-page state below.
 */
const pageOf = (ids: string[], isDone: boolean, cursor = String(ids.length)): CompanyQueryPage<Row> => ({
  page: rows(...ids),
  isDone,
  continueCursor: cursor,
});
const keyOf = (row: Row) => row._id;
const two: PagedState<Row> = { starts: [null, "2"], answers: [] };

describe("readPages", () => {
  // The expected records are partial: only the fields named in a case are compared with the view.
  it.each<[string, PagedState<Row>, PageResult<Row>[], Record<string, unknown>]>([
    ["nothing answered yet", firstPageState(), [undefined], { status: "loading", items: [], hasMore: false }],
    [
      "a failed first page",
      firstPageState(),
      [{ error: "Offline" }],
      { status: "error", error: "Offline", items: [] },
    ],
    [
      "a first page with more to read",
      firstPageState(),
      [pageOf(["a", "b"], false)],
      { status: "ready", items: rows("a", "b"), hasMore: true, complete: false },
    ],
    [
      "a later page still loading",
      two,
      [pageOf(["a", "b"], false), undefined],
      { loadingMore: true, complete: false, items: rows("a", "b") },
    ],
    [
      "a later page failed: the earlier ones stay",
      two,
      [pageOf(["a", "b"], false), { error: "Timed out" }],
      { loadingMore: false, loadMoreError: "Timed out", items: rows("a", "b") },
    ],
    [
      "a row on two pages counts once",
      two,
      [pageOf(["a", "b"], false), pageOf(["b", "c"], true)],
      { items: rows("a", "b", "c"), complete: true, hasMore: false },
    ],
  ])("%s", (_name, state, results, expected) => {
    expect(readPages(state, results, keyOf).view).toMatchObject(expected);
  });

  it("keeps a reloading page's last answer so the list does not empty", () => {
    // The first read stores both answers in its state. In the second, page one is undefined, so
    // its stored answer fills the gap and "a" stays listed.
    const answered = readPages(two, [pageOf(["a"], false), pageOf(["b"], true)], keyOf).state;
    const reloading = readPages(answered, [undefined, pageOf(["b"], true)], keyOf);
    expect(reloading.view.items).toEqual(rows("a", "b"));
    expect(reloading.view.status).toBe("ready");
  });

  it("drops the pages asked for after one that became the last", () => {
    const three: PagedState<Row> = { starts: [null, "1", "2"], answers: [] };
    // Page one now says it is done, so only one start is kept. The result for "1" and the loading
    // one for "2" are both ignored, which is why the view counts as complete.
    const shrunk = readPages(three, [pageOf(["a", "b", "c"], true), pageOf(["b"], false), undefined], keyOf);
    expect(shrunk.state.starts).toEqual([null]);
    expect(shrunk.view).toMatchObject({ items: rows("a", "b", "c"), complete: true });
  });

  it("answers the same state when nothing changed", () => {
    // The same page objects must be passed twice: answers are compared by reference, so an equal
    // but newly built page would give a new state.
    const results = [pageOf(["a"], true)];
    const once = readPages(firstPageState<Row>(), results, keyOf).state;
    expect(readPages(once, results, keyOf).state).toBe(once);
  });
});

describe("withNextPage", () => {
  it("asks for the next page only when ready, idle and not done", () => {
    const state = firstPageState<Row>();
    const more = readPages(state, [pageOf(["a"], false, "c1")], keyOf).view;
    expect(withNextPage(state, more).starts).toEqual([null, "c1"]);
    const done = readPages(state, [pageOf(["a"], true)], keyOf).view;
    expect(withNextPage(state, done)).toBe(state);
    // Page one still reports more to read here, so only the loading flag blocks the request;
    // without that check its cursor would be added as a start a second time. The failed case below
    // is held back by its error in the same way.
    const busy = readPages(two, [pageOf(["a"], false), undefined], keyOf).view;
    expect(withNextPage(two, busy)).toBe(two);
    const failed = readPages(two, [pageOf(["a"], false), { error: "x" }], keyOf).view;
    expect(withNextPage(two, failed)).toBe(two);
  });
});

// The filters overlap: the first row has an entry and no people, so it counts in both, while the
// second counts only in the total.
it("counts the index rows of each list filter", () => {
  expect(
    companyIndexCounts([
      { entryCount: 2, peopleCount: 0 },
      { entryCount: 0, peopleCount: 3 },
      { entryCount: 0, peopleCount: 0 },
    ]),
  ).toEqual({ all: 3, inPipeline: 1, noPeople: 2 });
});
