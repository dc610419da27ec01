/*
 * Checks how the search service chooses between a worker and the page. Both sides are fakes that
 * prefix their result ids with `worker:` or `page:`, so the returned rows tell which one answered.
 * The tests cover the options passed to the worker, the searches it cannot take, the lasting
 * fallback after a failure, and stopping.
 */
import { describe, expect, it, vi } from "vitest";
import type { ContactSearchOptions } from "../model/contactSearch.ts";
import { createContactSearchService } from "./contactSearchService.ts";
import type { ContactSearchWorkerClient } from "./contactSearchWorkerClient.ts";

/**
 * Overrides are spread last, so a test can make one method fail and keep the rest working.
 */
function fakeWorker(overrides: Partial<ContactSearchWorkerClient> = {}) {
  const worker = {
    init: vi.fn(async () => ({ fts5: true, contactSearchFts: true })),
    search: vi.fn(async (query: string) => [{ id: `worker:${query}` }]),
    shutdown: vi.fn(async () => {}),
    dispose: vi.fn(),
    typing: vi.fn(),
    ...overrides,
  };
  return worker;
}

const onPage = vi.fn(async (query: string, _options: ContactSearchOptions) => [{ id: `page:${query}` }]);

function service(worker: ContactSearchWorkerClient | undefined, log = vi.fn()) {
  // `onPage` is shared by the whole module; clearing drops its recorded calls but keeps its
  // implementation.
  onPage.mockClear();
  return {
    log,
    searching: createContactSearchService({
      databasePath: "w_halverine.sqlite",
      start: worker ? () => worker : undefined,
      onPage,
      log,
    }),
  };
}

describe("the contacts provider's search", () => {
  it("opens the workspace's file in the worker read-only and searches there with the caller's flags", async () => {
    const worker = fakeWorker();
    const { searching } = service(worker);
    expect(await searching.search("ann", { limit: 20, isReadOnly: 1 })).toEqual([{ id: "worker:ann" }]);
    expect(worker.init).toHaveBeenCalledWith("w_halverine.sqlite", { readOnly: true });
    // A visibility flag the caller left out reaches the worker as `null`, not as 0: here
    // `isDeleted` is `null` and `isReadOnly` is 1.
    expect(worker.search).toHaveBeenCalledWith("ann", {
      limit: 20,
      visibility: { isDeleted: null, isReadOnly: 1 },
      revision: 0,
    });
    // A noted change raises the revision sent with the next search from 0 to 1.
    searching.noteChanged();
    await searching.search("ann", { limit: 20, isDeleted: 0, offset: 20 });
    expect(worker.search).toHaveBeenLastCalledWith("ann", {
      limit: 20,
      offset: 20,
      visibility: { isDeleted: 0, isReadOnly: null },
      revision: 1,
    });
  });

  // `contactIds` and `filter` send a search to the page even though its limit of 10 would be small
  // enough.
  it.each<[string, ContactSearchOptions]>([
    ["no cap", {}],
    ["a cap above the worker's", { limit: 5000 }],
    ["a list of ids", { limit: 10, contactIds: ["a"] }],
    ["a scope", { limit: 10, filter: "contacts" }],
  ])("searches on the page for what the worker cannot say: %s", async (_case, options) => {
    const worker = fakeWorker();
    const { searching } = service(worker);
    expect(await searching.search("ann", options)).toEqual([{ id: "page:ann" }]);
    expect(worker.search).not.toHaveBeenCalled();
  });

  // The caller never sees the worker's error: the failing search itself is answered by the page.
  // The second search must not try the worker again, hence one log entry and one `dispose`.
  it.each([
    ["its start fails", { init: vi.fn(async () => Promise.reject(new Error("no file"))) }],
    ["a search fails", { search: vi.fn(async () => Promise.reject(new Error("did not answer in time"))) }],
  ])("stays on the page for good once %s, saying so once", async (_case, overrides) => {
    const worker = fakeWorker(overrides);
    const { searching, log } = service(worker);
    expect(await searching.search("ann", { limit: 5 })).toEqual([{ id: "page:ann" }]);
    expect(await searching.search("bob", { limit: 5 })).toEqual([{ id: "page:bob" }]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(worker.dispose).toHaveBeenCalledTimes(1);
  });

  it("searches on the page without a worker, and stops the worker it started", async () => {
    const { searching, log } = service(undefined);
    expect(await searching.search("ann", { limit: 5 })).toEqual([{ id: "page:ann" }]);
    expect(log).not.toHaveBeenCalled();
    const worker = fakeWorker();
    const started = service(worker).searching;
    await started.search("ann", { limit: 5 });
    started.stop();
    // `stop` is not awaited, so the test polls until the worker has been disposed of. A search
    // after that still gets an answer, from the page.
    await vi.waitFor(() => expect(worker.dispose).toHaveBeenCalled());
    expect(worker.shutdown).toHaveBeenCalledTimes(1);
    expect(await started.search("ann", { limit: 5 })).toEqual([{ id: "page:ann" }]);
  });
});
