/*
 * Binds the removal steps to the real mutations and tracks which account is being removed.
 * `remove` resolves to an outcome even when a request fails, so callers need to look at the result
 * rather than catch.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { useCallback, useState } from "react";
import {
  useDisconnectWhatsappIntegrationMutation,
  usePurgeIntegrationMutation,
  useZoomDisconnectMutation,
} from "../data/integrationsApi.ts";
import { type RemovalOperations, removeIntegration } from "./removeIntegration.ts";

/** Runs a confirmed removal; `connectorDisconnect` comes from the connector broker's slice. */
export function useAccountRemoval(connectorDisconnect: RemovalOperations["connectorDisconnect"]) {
  const [purge, purging] = usePurgeIntegrationMutation();
  const [zoomDisconnect] = useZoomDisconnectMutation();
  const [whatsappDisconnect] = useDisconnectWhatsappIntegrationMutation();
  const [removingId, setRemovingId] = useState<string | null>(null);
  const remove = useCallback(
    async (account: RemoteApi) => {
      setRemovingId(account.id);
      try {
        return await removeIntegration(account, {
          // `unwrap` turns a failed answer into a rejection; without it `removeIntegration` would
          // take failures for successes.
          purge: (id) => purge(id).unwrap(),
          zoomDisconnect: (id) => zoomDisconnect(id).unwrap(),
          whatsappDisconnect: (id) => whatsappDisconnect(id).unwrap(),
          connectorDisconnect,
          warn: (message, error) => console.warn(message, error),
        });
      } catch (error) {
        console.warn("Failed to remove integration:", error);
        // An error that escapes the steps, such as a failed purge, is reported as `kept`.
        return "kept" as const;
      } finally {
        setRemovingId(null);
      }
    },
    [purge, zoomDisconnect, whatsappDisconnect, connectorDisconnect],
  );
  // `isPurging` covers the purge request alone, while `removingId` spans the whole removal,
  // including a disconnect before it.
  return { remove, isPurging: purging.isLoading, removingId };
}
