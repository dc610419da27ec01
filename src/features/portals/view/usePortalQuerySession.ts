import { useContext, useEffect, useMemo, useState } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { ContactDataContext } from "../../people/index.ts";
import { contactRowsForQuery } from "../contacts/contactAdapters.ts";
import type { HalverineData, PortalQuerySession } from "../data/portalQuerySession.ts";
import type { PortalTableStore } from "../data/portalTableStore.ts";
import { usePortalPipelines } from "./usePortalPipelines.ts";

export interface PortalSessionState {
  session: PortalQuerySession | null;
  /** Moves each time the app's data inside the session was loaded again. */
  hvVersion: number;
}

/**
 * A session over the portal's tables while `ready` holds, opened with `first` as its app data and
 * closed when `ready` stops holding or an input changes (a new contacts file is another user).
 */
function useOpenedSession(
  store: PortalTableStore | null,
  portalId: string,
  ready: boolean,
  first: HalverineData | undefined,
): { session: PortalQuerySession | null; contactsFailed: boolean } {
  const [opened, setOpened] = useState<{ session: PortalQuerySession | null; contactsFailed: boolean }>({
    session: null,
    contactsFailed: false,
  });
  useEffect(() => {
    if (store === null || !ready) return;
    const session = store.openQuerySession({
      portalId,
      ...(first === undefined ? {} : { halverine: first }),
    });
    let gone = false;
    // The warm-up also attaches the contacts file, so the session is handed on knowing whether it could.
    void session
      .run("select 1 as ok")
      .catch(() => undefined)
      .then(() => {
        // Taken once: loading the rows afterwards clears the session's own record of the failure.
        if (!gone) setOpened({ session, contactsFailed: session.contactsError !== null });
      });
    return () => {
      gone = true;
      setOpened({ session: null, contactsFailed: false });
      void session.close().catch(() => undefined);
    };
  }, [store, portalId, ready, first]);
  return opened;
}

/** Loads `halverine` into the session whenever either changes; the counter moves once each load is done. */
function useLoadedData(session: PortalQuerySession | null, halverine: HalverineData | undefined): number {
  const [counter, setCounter] = useState(0);
  useEffect(() => {
    if (session === null || halverine === undefined) return;
    let gone = false;
    void session
      .setHalverineData(halverine)
      .catch(() => undefined)
      .then(() => {
        if (!gone) setCounter((value) => value + 1);
      });
    return () => {
      gone = true;
    };
  }, [session, halverine]);
  return counter;
}

/**
 * A signed-in user's query session over a portal's tables: it attaches the workspace's contacts file,
 * and when that cannot be attached it is given the contact list as rows instead; with them go the
 * user's pipelines once they are read.
 */
export function usePortalQuerySession(
  store: PortalTableStore | null,
  portalId: string,
  ready = true,
): PortalSessionState {
  const contactsDatabaseFile = useSqliteDb().contactDatabasePath;
  const contacts = useContext(ContactDataContext).contacts;
  const attach = useMemo<HalverineData | undefined>(
    () =>
      contactsDatabaseFile === undefined
        ? undefined
        : { contacts: { kind: "attach", database: contactsDatabaseFile } },
    [contactsDatabaseFile],
  );
  const { session, contactsFailed } = useOpenedSession(store, portalId, ready, attach);
  const pipelines = usePortalPipelines(store !== null && ready);
  const fallback = session !== null && (attach === undefined || contactsFailed);
  // While the file is attached the views read it live, so the contact list matters only in fallback.
  const listed = fallback ? contacts : null;
  const halverine = useMemo<HalverineData | undefined>(() => {
    const contactsData: HalverineData | undefined =
      listed === null ? attach : { contacts: { kind: "rows", rows: contactRowsForQuery(listed) } };
    return contactsData === undefined ? undefined : { ...contactsData, ...(pipelines ? { pipelines } : {}) };
  }, [listed, attach, pipelines]);
  return { session, hvVersion: useLoadedData(session, halverine) };
}

/** A session without the app's data, as a signed-out visitor gets it. */
export function usePlainQuerySession(
  store: PortalTableStore | null,
  portalId: string,
  ready: boolean,
): PortalSessionState {
  return { session: useOpenedSession(store, portalId, ready, undefined).session, hvVersion: 0 };
}
