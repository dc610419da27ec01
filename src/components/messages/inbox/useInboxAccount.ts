import type { RemoteApi } from "@halverine/api-contract";
import { useMemo } from "react";
import { useSqliteDb } from "../../../database/SqliteDbContext.ts";
import { ownWorkspaceUser } from "../../../database/workspaceKeys.ts";
import { canReadGmail } from "../../integrations/emailAccountScopes.ts";
import { useOwnIntegrationsQuery } from "../../integrations/integrationsApi.ts";

// The account the inbox shows: the first connected account whose mail may be read, in the user's
// own workspace (a delegate's workspace has no local mirror here).

export interface InboxAccount {
  workspaceKey: string;
  userId: string;
  remoteApiId: string;
  address: string;
}

export function useInboxAccount(): { account: InboxAccount | null; isLoading: boolean } {
  const { workspaceKey, isDbReady } = useSqliteDb();
  const query = useOwnIntegrationsQuery();
  const integrations = query.data as RemoteApi[] | undefined;
  const account = useMemo(() => {
    if (!isDbReady || !workspaceKey) return null;
    const userId = ownWorkspaceUser(workspaceKey);
    const readable = (integrations ?? []).find((record) => canReadGmail(record));
    if (!userId || !readable) return null;
    return { workspaceKey, userId, remoteApiId: readable.id, address: readable.authUser ?? "" };
  }, [integrations, isDbReady, workspaceKey]);
  return { account, isLoading: query.isLoading || !isDbReady };
}
