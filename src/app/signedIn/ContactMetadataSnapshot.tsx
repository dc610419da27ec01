import { useContext, useEffect, useRef, useState } from "react";
import {
  ContactDataContext,
  type ContactMetadataSnapshotRun,
  createContactMetadataSnapshotRun,
  type SnapshotClient,
  startContactMetadataSnapshotWorker,
} from "../../features/people/index.ts";
import { getRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import type { SyncOpsDbHandle } from "../../frame/data/syncOpsStorage.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";

async function signedInToken(uid: string): Promise<string | undefined> {
  const user = getAuthClient()?.currentUser;
  if (!user || user.uid !== uid) return undefined;
  const token = await user.getIdToken(false);
  // A token of an account that signed in meanwhile must not fetch this workspace's data.
  return getAuthClient()?.currentUser?.uid === uid && token ? token : undefined;
}

function endpoints() {
  const config = getRuntimeConfig();
  return { baseUrl: config.apiBaseUrl, cdnBaseUrl: config.cdnBaseUrl ?? `${config.apiBaseUrl}/cdn` };
}

/**
 * Loads the open workspace's contact metadata snapshot and places once its contacts are loaded
 * and again as they change; unmounting (a workspace switch or sign-out) stops the worker.
 */
export function ContactMetadataSnapshot(props: {
  uid: string;
  delegatedUserId: string;
  appsDb: AppsDbHandle | null;
  outbox: SyncOpsDbHandle | undefined;
  selfFile?: (() => Promise<SyncOpsDbHandle>) | undefined;
  startClient?: () => SnapshotClient;
  idToken?: (uid: string) => Promise<string | undefined>;
}) {
  const { uid, delegatedUserId, appsDb, outbox, selfFile } = props;
  const startClient = props.startClient ?? startContactMetadataSnapshotWorker;
  const idToken = props.idToken ?? signedInToken;
  const { isLoaded, contacts: rows, lastUpdatedAt } = useContext(ContactDataContext);
  const contacts = useRef(rows);
  contacts.current = rows;
  const [run, setRun] = useState<ContactMetadataSnapshotRun | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the client and token source are fixed for a mount
  useEffect(() => {
    if (!appsDb || !outbox) return;
    let client: SnapshotClient;
    try {
      client = startClient();
    } catch (error) {
      console.warn("[contactMetadataSnapshot] The snapshot worker could not be started", {
        message: (error as Error).message,
      });
      return;
    }
    const next = createContactMetadataSnapshotRun({
      authUid: uid,
      delegatedUserId,
      client,
      appsDb,
      outboxFiles: async () => (selfFile ? [outbox, await selfFile()] : [outbox]),
      endpoints,
      idToken: () => idToken(uid),
      contacts: () => contacts.current,
      now: () => Date.now(),
      setTimer: (work, ms) => setTimeout(work, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    setRun(next);
    return () => {
      next.stop();
      setRun(null);
    };
  }, [appsDb, outbox, selfFile, uid, delegatedUserId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new list of contacts asks for a run
  useEffect(() => {
    if (run && isLoaded) void run.contactsChanged();
  }, [run, isLoaded, lastUpdatedAt]);

  return null;
}
