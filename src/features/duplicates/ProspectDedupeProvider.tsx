import { NOTIFICATION_FUNCTIONS } from "@halverine/api-contract";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { reportError } from "../../frame/config/crashReports.ts";
import { acquireLeaderLock } from "../../frame/data/leaderLock.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { getActingIdentity, isSameActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { skipToken } from "../../frame/remote/restEndpoints.ts";
import {
  useGetPendingProspectsQuery,
  useMarkPendingProspectsResolvedMutation,
  useMergeProspectIntoContactMutation,
} from "../../frame/remote/userApi.ts";
import { useNotificationMutationArgs } from "../notifications/index.ts";
import type { ContactRecord } from "../people/index.ts";
import {
  ContactActionsContext,
  ContactDataContext,
  searchContactsByEmail,
  searchContactsByName,
} from "../people/index.ts";
import {
  type DiscoveredProspect,
  pendingProspectsOf,
  prospectLeaderLockName,
  prospectPassKey,
  runProspectPass,
} from "./prospectDedupe.ts";

type Matched = Partial<ContactRecord> & { id: string };
type OnMergeable = (prospect: DiscoveredProspect, contact: Matched) => Promise<void>;

const PROSPECT_RETRY_MS = 5_000;

const ProspectDedupeContext = createContext<{ onMergeable?: OnMergeable }>({});

// The feed refuses a workspace whose notifications the acting user may not touch; that is no fault.
const isAccessDenial = (error: unknown) =>
  (error as { data?: { code?: unknown } } | undefined)?.data?.code === "ACCESS_DENIED" ||
  (error instanceof Error && error.message.startsWith("Access denied"));

/**
 * Files the acting user's pending prospects once, in the one tab that holds the user's leader
 * lock; closing that tab hands the work to another.
 */
export function ProspectDedupeProvider({
  children,
  userId,
  onMergeable,
}: {
  children: ReactNode;
  userId: string;
  onMergeable?: OnMergeable;
}) {
  const canEdit = useCanAccessArea("contacts", "edit");
  const mayRecord = useCanAccessArea("any", "view");
  const client = useConvexClient();
  const notificationArgs = useNotificationMutationArgs();
  const { isLoaded, idToContact } = useContext(ContactDataContext);
  const { bulkUpsertContact } = useContext(ContactActionsContext);
  const { sqliteDb, isDbReady } = useSqliteDb();
  const [leading, setLeading] = useState(false);
  const [prospects, setProspects] = useState<DiscoveredProspect[]>([]);
  const running = useRef(false);
  // From a pass's start until a read sent after it ended answers, reads are set aside: one sent
  // before the pass's writes landed would hand the prospects it just filed to the next pass.
  const awaitingRead = useRef(false);
  const lastKey = useRef<string | undefined>(undefined);
  const [passEnded, setPassEnded] = useState(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(retryTimer.current), []);

  const [mergeInto] = useMergeProspectIntoContactMutation();
  const [markResolved] = useMarkPendingProspectsResolvedMutation();
  const mergeProspect: OnMergeable = useCallback(
    async (prospect, contact) => {
      await mergeInto({
        contactId: contact.id,
        candidate: prospect,
        baseVersion: contact.version ?? 0,
      }).unwrap();
    },
    [mergeInto],
  );
  const merge = onMergeable ?? mergeProspect;
  const markProspectsResolved = useCallback(
    async (updates: readonly { email: string; status: "imported" }[]) => {
      await markResolved({ updates }).unwrap();
    },
    [markResolved],
  );

  const ready = canEdit && isDbReady && userId !== "";
  useEffect(() => {
    if (!ready) return;
    const handle = acquireLeaderLock({
      name: prospectLeaderLockName(userId),
      onLeader: () => setLeading(true),
      // A lock that cannot be had at all leaves no other tab leading either.
      onError: (error) => {
        console.warn("[ProspectDedupeProvider] leader lock error", error);
        setLeading(true);
      },
    });
    return () => {
      handle.stop();
      setLeading(false);
    };
  }, [ready, userId]);

  // Read while this tab leads, again on focus, and again after each pass: new ones may have
  // arrived meanwhile.
  const reading = leading && isLoaded;
  const listPendingProspects = useGetPendingProspectsQuery(reading ? undefined : skipToken);
  const pendingAnswer = listPendingProspects.data;
  useEffect(() => {
    if (leading && pendingAnswer && !awaitingRead.current)
      setProspects(pendingProspectsOf(pendingAnswer, userId));
  }, [leading, pendingAnswer, userId]);
  const { refetch } = listPendingProspects;
  useEffect(() => {
    if (passEnded === 0) return;
    // A refetch replaces any read still in flight, so its answer was read after the pass ended.
    void refetch().then((answer) => {
      awaitingRead.current = false;
      if (answer.data) setProspects(pendingProspectsOf(answer.data, userId));
    });
  }, [passEnded, refetch, userId]);
  // The window gaining focus counts, not only the page becoming visible.
  useEffect(() => {
    if (!reading) return;
    const read = () => void refetch();
    window.addEventListener("focus", read);
    return () => window.removeEventListener("focus", read);
  }, [reading, refetch]);

  useEffect(() => {
    if (!leading || !isLoaded || !sqliteDb || !canEdit || running.current || awaitingRead.current) return;
    if (prospects.length === 0) return;
    const key = prospectPassKey(userId, prospects);
    if (key === lastKey.current) return;
    lastKey.current = key;
    running.current = true;
    awaitingRead.current = true;
    const start = getActingIdentity();
    const actingUser = start.delegatedUserId || start.authUserId;
    if (actingUser !== userId) {
      running.current = false;
      awaitingRead.current = false;
      lastKey.current = undefined;
      return;
    }
    void runProspectPass(prospects, {
      userId,
      hasDatabase: true,
      isCurrent: () => isSameActingIdentity(start, getActingIdentity()),
      now: () => Date.now(),
      searchByEmail: async (email) => (await searchContactsByEmail(sqliteDb, email)).map((hit) => hit.id),
      searchByName: async (name) => (await searchContactsByName(sqliteDb, name)).map((hit) => hit.id),
      contactById: (id) => idToContact.get(id) as Matched | undefined,
      onMergeable: merge,
      bulkUpsert: (rows, defaults) => bulkUpsertContact(rows.map((row) => ({ ...defaults, ...row }))),
      markResolved: markProspectsResolved,
      recordDiscovery: async (people) => {
        if (notificationArgs === "denied") return;
        if (!client || notificationArgs === "skip") throw new Error("The workspace is not ready yet.");
        await client
          .mutation(NOTIFICATION_FUNCTIONS.recordProspectDiscovery, { ...notificationArgs, people })
          .catch((error: unknown) => {
            if (!isAccessDenial(error)) throw error;
          });
      },
      mayRecordDiscovery: () => mayRecord,
      report: (error, stage, email) =>
        reportError(error, { tags: { stage }, ...(email ? { extra: { email } } : {}) }),
    })
      .catch((error: unknown) => {
        console.warn("[ProspectDedupeProvider] batch pass failed", error);
        return "incomplete" as const;
      })
      .then((result) => {
        running.current = false;
        if (result === "completed") {
          setPassEnded((count) => count + 1);
          return;
        }
        // The prospects still pending are read again and filed: at once after an abort, a little
        // later after a failure (a database changing hands between tabs, the backend briefly away).
        lastKey.current = undefined;
        clearTimeout(retryTimer.current);
        retryTimer.current = setTimeout(
          () => setPassEnded((count) => count + 1),
          result === "aborted" ? 0 : PROSPECT_RETRY_MS,
        );
      });
  }, [
    leading,
    isLoaded,
    sqliteDb,
    canEdit,
    prospects,
    userId,
    idToContact,
    merge,
    markProspectsResolved,
    bulkUpsertContact,
    mayRecord,
    client,
    notificationArgs,
  ]);

  const value = useMemo(() => ({ onMergeable: merge }), [merge]);
  return <ProspectDedupeContext.Provider value={value}>{children}</ProspectDedupeContext.Provider>;
}
