import type { ContactSearchHit, ContactSearchOptions } from "../model/contactSearch.ts";
import type { ContactSearchWorkerClient } from "./contactSearchWorkerClient.ts";
import { CONTACT_SEARCH_WORKER_MAX_LIMIT } from "./contactSearchWorkerProtocol.ts";

// The contacts provider's search: answered by the search worker off the page thread, or on the
// page's own connection for what the worker cannot say (id lists, scopes, sources, no cap) and
// once the worker has failed, so a search never goes unanswered because of the worker.

export interface ContactSearchFunction {
  (query: string, options: ContactSearchOptions): Promise<ContactSearchHit[]>;
  /** A search is being typed and follows in a moment: the work computed ahead of it waits. */
  typing?: () => void;
}

export interface ContactSearchService {
  search: ContactSearchFunction;
  /** The contacts or their search rows changed at the page; the worker stops answering older results. */
  noteChanged(): void;
  stop(): void;
}

export interface ContactSearchServiceDeps {
  databasePath: string;
  /** Starts a worker; absent (no workers here) or throwing, every search stays on the page. */
  start: (() => ContactSearchWorkerClient) | undefined;
  /** The same search on the page's connection. */
  onPage: ContactSearchFunction;
  log?: (message: string, detail: Record<string, unknown>) => void;
}

function workerCanAnswer(options: ContactSearchOptions): boolean {
  const { limit, offset, userId, isDeleted, isReadOnly, ...rest } = options;
  if (Object.values(rest).some((value) => value !== undefined)) return false;
  return (
    typeof limit === "number" &&
    Number.isInteger(limit) &&
    limit >= 1 &&
    limit <= CONTACT_SEARCH_WORKER_MAX_LIMIT
  );
}

export function createContactSearchService(deps: ContactSearchServiceDeps): ContactSearchService {
  const log = deps.log ?? ((message, detail) => console.warn(`[contactSearch] ${message}`, detail));
  let client: ContactSearchWorkerClient | undefined;
  let ready: Promise<boolean>;
  let revision = 0;
  let stopped = false;

  const giveUp = (message: string, error: unknown) => {
    if (!client) return;
    log(message, { error: error instanceof Error ? error.message : String(error) });
    client.dispose();
    client = undefined;
  };

  if (!deps.start) ready = Promise.resolve(false);
  else {
    try {
      const started = deps.start();
      client = started;
      ready = started.init(deps.databasePath, { readOnly: true }).then(
        () => client === started,
        (error: unknown) => {
          giveUp("The search worker did not start; searches run on the page.", error);
          return false;
        },
      );
    } catch (error) {
      log("The search worker is not available; searches run on the page.", {
        error: error instanceof Error ? error.message : String(error),
      });
      ready = Promise.resolve(false);
    }
  }

  const search: ContactSearchFunction = async (query, options) => {
    if (stopped || !workerCanAnswer(options) || !(await ready) || !client) return deps.onPage(query, options);
    const worker = client;
    try {
      return await worker.search(query, {
        limit: options.limit as number,
        ...(options.offset !== undefined ? { offset: options.offset } : {}),
        ...(options.userId !== undefined ? { userId: options.userId } : {}),
        visibility: { isDeleted: options.isDeleted ?? null, isReadOnly: options.isReadOnly ?? null },
        revision,
      });
    } catch (error) {
      if (client === worker) giveUp("The search worker failed; searches run on the page.", error);
      return deps.onPage(query, options);
    }
  };
  search.typing = () => {
    if (!stopped) client?.typing();
  };

  return {
    search,
    noteChanged() {
      revision += 1;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      const worker = client;
      client = undefined;
      if (!worker) return;
      void worker.shutdown().then(
        () => worker.dispose(),
        () => worker.dispose(),
      );
    },
  };
}
