import { contactEnrichPath } from "@halverine/api-contract";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { useGetIntegrationsQuery } from "../../../frame/remote/delegatedMailAccounts.ts";
import type { EnrichmentMatch } from "./enrichmentSuggestions.ts";
import {
  combineEnrichmentMatches,
  type DatasetAnswer,
  datasetIdentifiers,
  type EnrichmentWaterfallSettings,
  loadWaterfallSettings,
  runEnrichmentWaterfall,
  storeWaterfallSettings,
  type WaterfallResult,
  type WaterfallSources,
} from "./enrichmentWaterfall.ts";

const DATASET_RETRIES = 2;
const noAction = () => {};
const ENRICH_TIMEOUT_MS = 20_000;

const NO_MATCHES: EnrichmentMatch[] = [];
const NO_KEYS: string[] = [];

const isOn = (value: unknown) => value === 1 || value === true || value === "1";

function sources(accountId: string | null): WaterfallSources {
  return {
    async dataset(identifiers, signal) {
      for (let attempt = 0; ; attempt++) {
        const result = await apiFetch<DatasetAnswer>(
          contactEnrichPath("dataset"),
          "POST",
          {
            emails: identifiers.emails,
            phoneNumbers: identifiers.phones,
            ...(identifiers.givenName ? { givenName: identifiers.givenName } : {}),
            ...(identifiers.surname ? { surname: identifiers.surname } : {}),
            ...(identifiers.companyName ? { companyName: identifiers.companyName } : {}),
          },
          { signal, timeoutMs: ENRICH_TIMEOUT_MS },
        );
        if (result.response?.ok && result.data) return result.data;
        if (attempt >= DATASET_RETRIES || signal.aborted)
          throw result.error ?? new Error("The dataset failed");
      }
    },
    async peopleDataLabs(params, signal) {
      // The backend holds the account's key; the page names the account only.
      const result = await apiFetch<Record<string, unknown>>("/contact/enrich/pdl", "POST", params, {
        signal,
        timeoutMs: ENRICH_TIMEOUT_MS,
        headers: { "x-remote-api-id": accountId ?? "" },
      });
      if (result.response?.status === 404) return null;
      if (!result.response?.ok || !result.data) throw result.error ?? new Error("People Data Labs failed");
      return result.data;
    },
  };
}

/** The waterfall's matches for the contact in view, in the workspace's order of sources. */
export function useContactEnrichmentWaterfall(
  contact: Record<string, unknown> & { id: string },
  enabled: boolean,
) {
  const { delegatedUserId } = useDelegatedUser();
  const workspace = delegatedUserId || currentAuthUid() || null;
  const [stored, setStored] = useState<{ workspace: string; settings: EnrichmentWaterfallSettings } | null>(
    null,
  );
  useEffect(() => {
    if (workspace) setStored({ workspace, settings: loadWaterfallSettings(workspace) });
  }, [workspace]);
  const settings = stored && stored.workspace === workspace ? stored.settings : null;
  const integrations = useGetIntegrationsQuery(undefined, { skip: !enabled });
  const pdl = useMemo(
    () =>
      (integrations.data ?? []).find(
        (row) => row.vendor === "peopleDataLabs" && isOn(row.isActive ?? 1) && !isOn(row.isDeleted),
      ) ?? null,
    [integrations.data],
  );
  const listed = !integrations.isLoading;
  const [nonce, setNonce] = useState(0);
  const identity =
    enabled && workspace && settings && listed
      ? JSON.stringify([workspace, contact.id, datasetIdentifiers(contact), settings, pdl?.id ?? null, nonce])
      : null;
  const [state, setState] = useState<{ identity: string } & WaterfallResult>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity names every input of a run
  useEffect(() => {
    if (!identity || !settings) return;
    const controller = new AbortController();
    setState({
      identity,
      status: "pending",
      matches: [],
      recordKeys: [],
      datasetVersion: null,
      matchFingerprint: null,
    });
    void runEnrichmentWaterfall({
      contact,
      settings,
      hasPdl: pdl !== null,
      sources: sources(pdl?.id ?? null),
      signal: controller.signal,
      onProgress: (progress) => !controller.signal.aborted && setState({ identity, ...progress }),
    }).then((done) => {
      if (done && !controller.signal.aborted) setState({ identity, ...done });
    });
    return () => controller.abort();
  }, [identity]);

  const saveSettings = useCallback(
    (next: EnrichmentWaterfallSettings) => {
      storeWaterfallSettings(workspace, next);
      if (workspace) setStored({ workspace, settings: loadWaterfallSettings(workspace) });
    },
    [workspace],
  );
  const shown = state && state.identity === identity ? state : null;
  const status = shown?.status ?? "idle";
  const matches = shown?.matches ?? NO_MATCHES;
  const enrichedContact = useMemo(() => combineEnrichmentMatches(contact.id, matches), [contact.id, matches]);
  const rerun = useCallback(() => setNonce((n) => n + 1), []);
  return {
    workspace,
    settings,
    hasPdl: pdl !== null,
    saveSettings,
    matches,
    status,
    enrichedContact,
    recordKeys: shown?.recordKeys ?? NO_KEYS,
    datasetVersion: shown?.datasetVersion ?? null,
    matchFingerprint: shown?.matchFingerprint ?? null,
    isSettled: status === "found" || status === "not_found" || status === "failed",
    // The sources here answer or fail; none reports an outage to wait out.
    isTransientOutage: false,
    refetch: rerun,
    enrichAgain: rerun,
    completeAction: noAction,
  };
}
