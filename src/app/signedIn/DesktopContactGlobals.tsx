import { useContext, useEffect, useRef } from "react";
import {
  answerUpcomingDatesQuestion,
  ContactLoadStateContext,
  NO,
  searchContactsGeneral,
  type UpcomingDatesQuestion,
} from "../../features/people/index.ts";
import { isDesktopBridgePresent } from "../../frame/bridge/desktopApi.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { initLocalServerBridge } from "../../frame/remote/localServerBridge.ts";

const MAX_LIMIT = 200;

function clampSearchLimit(limit: unknown): number {
  return typeof limit === "number" && Number.isFinite(limit)
    ? Math.min(MAX_LIMIT, Math.max(1, Math.trunc(limit)))
    : MAX_LIMIT;
}

/**
 * In the desktop build the main process searches the open workspace's contacts, asks for their
 * coming dates and reads the ID token through page globals; they exist while this workspace's database is open, and a search that
 * outlives its workspace fails rather than answering from another.
 */
export function DesktopContactGlobals({ ownerUid }: { ownerUid: string }) {
  const { sqliteDb, isDbReady, workspaceKey } = useSqliteDb();
  const { isLoaded } = useContext(ContactLoadStateContext);
  const loaded = useRef(isLoaded);
  loaded.current = isLoaded;

  useEffect(() => {
    if (!isDesktopBridgePresent() || !isDbReady || !sqliteDb || !workspaceKey) return;
    let current = true;
    const stillCurrent = () => {
      if (!current) throw new Error("Contact workspace changed; retry search.");
    };
    const workspace = () => (current ? { workspaceKey, ownerUserId: ownerUid, db: sqliteDb } : null);
    let remove: () => void = () => {};
    try {
      remove = initLocalServerBridge(
        async (query, limit) => {
          stillCurrent();
          const hits = await searchContactsGeneral(sqliteDb, query, {
            offset: 0,
            isDeleted: NO,
            limit: clampSearchLimit(limit),
          });
          stillCurrent();
          return hits;
        },
        ownerUid,
        () => loaded.current,
        (question) => answerUpcomingDatesQuestion(workspace, question as UpcomingDatesQuestion),
      );
    } catch (error) {
      // The page goes on without the main process's contact answers; the next workspace tries again.
      if (current) console.error("[ContactsProvider] Failed to initialize desktop bridge", error);
    }
    return () => {
      current = false;
      remove();
    };
  }, [isDbReady, sqliteDb, workspaceKey, ownerUid]);
  return null;
}
