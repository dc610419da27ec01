import { SqlClient, type SqlExecutor } from "@halverine/sqlite";
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { reportError } from "../../frame/config/crashReports.ts";
import { SqliteDbContext } from "../../frame/data/SqliteDbContext.ts";
import { ContactLoadStateContext, ContactSearchContext } from "./data/ContactsContext.tsx";
import { keepContactTypeAheadWarm, searchContactsSmart } from "./model/contactSearch.ts";
import type { YesNoFlag } from "./model/contactTypes.ts";
import { createDebouncedSearchRunner, type SearchRunnerResult } from "./model/debouncedSearchRunner.ts";

const CONTACT_SEARCH_DEBOUNCE_MS = 100;
const CONTACT_SEARCH_LIMIT = 200;

export interface ContactSearchHookInput<C> {
  query: string;
  isDeleted?: YesNoFlag;
  isReadOnly?: YesNoFlag;
  /** The contacts store's records and its index revision (search again when it changes). */
  idToContact: ReadonlyMap<string, C>;
  /** Defaults to the contacts load state's, so every caller sees a freshly indexed contact. */
  contactSearchRevision?: number;
  db?: SqlExecutor;
}

/** Contacts matching a typed query in result order; nothing while empty or not yet answered. */
export function useContactSearch<C>(input: ContactSearchHookInput<C>): { contacts: C[] | undefined } {
  const page = useContext(SqliteDbContext);
  const db = input.db ?? page.sqliteDb;
  // The provider's search runs in its worker; a connection of the caller's own is searched here.
  const providerSearch = useContext(ContactSearchContext);
  const viaProvider = input.db === undefined ? providerSearch : undefined;
  const loadState = useContext(ContactLoadStateContext);
  const searchRevision = input.contactSearchRevision ?? loadState.contactSearchRevision;
  const [kept, setKept] = useState<SearchRunnerResult | undefined>(undefined);
  const [debouncedQuery, setDebouncedQuery] = useState("");
  // A result belongs to the connection it came from; a new connection gets a new number.
  const connection = useRef<{ db: object | undefined; id: number }>({ db: undefined, id: 0 });
  if (connection.current.db !== db) connection.current = { db, id: connection.current.id + 1 };
  const connectionId = (_db: object | undefined) => connection.current.id;
  const key =
    debouncedQuery && db
      ? JSON.stringify([connectionId(db), debouncedQuery, input.isDeleted ?? null, input.isReadOnly ?? null])
      : "";

  useEffect(() => {
    const timer = setTimeout(() => setDebouncedQuery(input.query), CONTACT_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [input.query]);

  // The first letters typed are answered from results computed ahead for these options.
  useEffect(() => {
    const options = searchOptions(input.isReadOnly, input.isDeleted);
    if (viaProvider) {
      // An empty search asks the worker to compute these options' first letters ahead.
      void viaProvider("", options).catch(() => {});
      return;
    }
    if (!(db instanceof SqlClient)) return;
    const warmer = keepContactTypeAheadWarm(db, options);
    return () => warmer.stop();
  }, [db, viaProvider, input.isReadOnly, input.isDeleted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new index revision searches again on purpose
  useEffect(() => {
    if (!db) {
      setKept(undefined);
      return;
    }
    const runner = createDebouncedSearchRunner({
      debounceMs: 0,
      run: async () => {
        const options = searchOptions(input.isReadOnly, input.isDeleted);
        const hits = viaProvider
          ? await viaProvider(debouncedQuery, options)
          : await searchContactsSmart(db, debouncedQuery, options);
        return hits.map((hit) => hit.id);
      },
      onResult: (result) =>
        setKept((previous) =>
          result === undefined ? undefined : sameResult(previous, result) ? previous : result,
        ),
      onError: (error) => {
        console.warn("[useContactSearch] Contact search failed", { error });
        reportError(error, { extra: { message: "Contact search failed" } });
      },
    });
    runner.request(key || undefined);
    return () => runner.dispose();
  }, [key, viaProvider, searchRevision]);

  const contacts = useMemo(() => {
    if (!debouncedQuery || !kept || kept.key !== key) return undefined;
    return kept.ids.flatMap((id) => {
      const record = input.idToContact.get(id);
      return record ? [record] : [];
    });
  }, [debouncedQuery, kept, key, input.idToContact]);
  return { contacts };
}

function searchOptions(isReadOnly: YesNoFlag | undefined, isDeleted: YesNoFlag | undefined) {
  return {
    limit: CONTACT_SEARCH_LIMIT,
    ...(isReadOnly !== undefined ? { isReadOnly } : {}),
    ...(isDeleted !== undefined ? { isDeleted } : {}),
  };
}

function sameResult(a: SearchRunnerResult | undefined, b: SearchRunnerResult): boolean {
  return (
    !!a && a.key === b.key && a.ids.length === b.ids.length && a.ids.every((id, index) => id === b.ids[index])
  );
}
