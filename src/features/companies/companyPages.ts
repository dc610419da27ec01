// Paged reading of a company list: one subscription per page asked for, kept in line as pages
// reload, shrink or grow, so a list never empties while one of its pages is read again.

export interface CompanyQueryPage<T> {
  page: T[];
  isDone: boolean;
  continueCursor: string;
}

/** A page's watch: absent while loading, a failure, or its answer. */
export type PageResult<T> = undefined | { error: string } | CompanyQueryPage<T>;

export interface PagedState<T> {
  starts: (string | null)[];
  answers: (CompanyQueryPage<T> | undefined)[];
}

type PagedStatus = "loading" | "ready" | "error";

export interface PagedView<T> {
  items: T[];
  pages: CompanyQueryPage<T>[];
  status: PagedStatus;
  error: string | null;
  loadingMore: boolean;
  loadMoreError: string | null;
  hasMore: boolean;
  complete: boolean;
}

export const firstPageState = <T>(): PagedState<T> => ({ starts: [null], answers: [] });

const isError = <T>(result: PageResult<T>): result is { error: string } =>
  result !== undefined && "error" in result;

/**
 * The reader's view of its pages' latest results, and the state to keep for the next one (the
 * same object when nothing changed, so a caller can skip storing it).
 */
export function readPages<T>(
  state: PagedState<T>,
  results: readonly PageResult<T>[],
  keyOf: (row: T) => string,
): { state: PagedState<T>; view: PagedView<T> } {
  const first = results[0];
  const error = isError(first) ? first.error : null;
  // A page that says it is done ends the list: pages asked for after it are dropped.
  let kept = state.starts.length;
  for (let i = 0; i < state.starts.length - 1; i += 1) {
    const result = results[i];
    if (result && !isError(result) && result.isDone) {
      kept = i + 1;
      break;
    }
  }
  const answers: (CompanyQueryPage<T> | undefined)[] = [];
  for (let i = 0; i < kept; i += 1) {
    const result = results[i];
    answers.push(result && !isError(result) ? result : state.answers[i]);
  }
  const starts = state.starts.slice(0, kept);
  const same =
    starts.length === state.starts.length &&
    answers.length === state.answers.length &&
    answers.every((answer, i) => answer === state.answers[i]);
  const next = same ? state : { starts, answers };

  let lastPresent = -1;
  for (let i = 0; i < answers.length; i += 1) if (answers[i]) lastPresent = i;
  const pages = answers.slice(0, lastPresent + 1).filter((answer) => answer !== undefined);
  const seen = new Set<string>();
  const items: T[] = [];
  for (const answer of pages)
    for (const row of answer.page) {
      const key = keyOf(row);
      if (seen.has(key)) continue;
      seen.add(key);
      items.push(row);
    }
  const status: PagedStatus = error !== null ? "error" : answers[0] === undefined ? "loading" : "ready";
  const keptResults = results.slice(0, kept);
  const anyLoading = keptResults.length < kept || keptResults.some((result) => result === undefined);
  const failure = keptResults.find(isError);
  const ready = status === "ready";
  const hasMore = pages.length > 0 && !(pages[pages.length - 1] as CompanyQueryPage<T>).isDone;
  return {
    state: next,
    view: {
      items,
      pages,
      status,
      error,
      loadingMore: ready && anyLoading && failure === undefined,
      loadMoreError: ready && failure ? failure.error : null,
      hasMore,
      complete: ready && !anyLoading && !hasMore,
    },
  };
}

/** The starts with the next page asked for, or the same state when there is nothing to ask. */
export function withNextPage<T>(state: PagedState<T>, view: PagedView<T>): PagedState<T> {
  if (view.status !== "ready" || view.loadingMore || view.loadMoreError !== null || !view.hasMore)
    return state;
  const last = view.pages[view.pages.length - 1];
  if (!last || last.isDone) return state;
  return { starts: [...state.starts, last.continueCursor], answers: state.answers };
}

export interface CompanyIndexCounts {
  all: number;
  inPipeline: number;
  noPeople: number;
}

export function companyIndexCounts(
  rows: readonly { entryCount: number; peopleCount: number }[],
): CompanyIndexCounts {
  let inPipeline = 0;
  let noPeople = 0;
  for (const row of rows) {
    if (row.entryCount > 0) inPipeline += 1;
    if (row.peopleCount === 0) noPeople += 1;
  }
  return { all: rows.length, inPipeline, noPeople };
}
