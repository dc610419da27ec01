/*
 * Runs the enrichment waterfall for the contact in view and exposes its progress as React state.
 * The workspace's settings, the contact's identifiers and the connected account are condensed into
 * one identity string, and a change of that string aborts the running effect and starts a new run.
 * Each state carries the identity it was made for, so results of another contact or older settings
 * are not shown. The two source adapters turn error results and timeouts into exceptions, which
 * the runner counts as failed sources.
 */
import type { IntegrationApiKeyAnswer } from "@halverine/api-contract";
import { type QueryClient, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { useGetIntegrationsQuery } from "../../../frame/remote/delegatedMailAccounts.ts";
import type { LazyTrigger } from "../../../frame/remote/restEndpoints.ts";
import { useLazyGetIntegrationApiKeyQuery } from "../../integrations/index.ts";
import { enrichFromDataset, getPdlContactEnrichment } from "../../people/index.ts";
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

const noAction = () => {};
const ENRICH_TIMEOUT_MS = 20_000;

/**
 * Shared empty lists keep the same reference between renders, so the memo over the matches is not
 * recomputed while there are none.
 */
const NO_MATCHES: EnrichmentMatch[] = [];
const NO_KEYS: string[] = [];

const isOn = (value: unknown) => value === 1 || value === true || value === "1";

/** The work, failing with `message` when it has not settled within the deadline or the run stopped. */
function withinDeadline<T>(work: Promise<T>, signal: AbortSignal, message: string): Promise<T> {
  // The first to settle wins: the work, the timer or the abort. Losing does not cancel the work
  // itself; its later result is ignored because a promise settles once. The cleanup removes the
  // timer and the listener, so a signal shared by several calls does not collect listeners.
  return new Promise<T>((resolve, reject) => {
    const fail = () => {
      clearTimeout(timer);
      reject(new Error(message));
    };
    const timer = setTimeout(fail, ENRICH_TIMEOUT_MS);
    signal.addEventListener("abort", fail, { once: true });
    work.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      signal.removeEventListener("abort", fail);
    });
  });
}

function sources(
  client: QueryClient,
  contactId: string,
  accountId: string | null,
  readApiKey: LazyTrigger<string, IntegrationApiKeyAnswer>,
): WaterfallSources {
  return {
    async dataset(identifiers, signal) {
      const result = await withinDeadline(
        enrichFromDataset.run(client, {
          emails: identifiers.emails,
          phoneNumbers: identifiers.phones,
          ...(identifiers.givenName ? { givenName: identifiers.givenName } : {}),
          ...(identifiers.surname ? { surname: identifiers.surname } : {}),
          ...(identifiers.companyName ? { companyName: identifiers.companyName } : {}),
        }),
        signal,
        "The dataset did not answer in time",
      );
      if (result.error || !result.data) throw new Error("The dataset failed");
      return result.data as DatasetAnswer;
    },
    async peopleDataLabs(params, signal) {
      // The account's key is asked for first (a cached answer will do); the page learns only that
      // the account holds one, and the backend adds the key itself to the request it names.
      let account = accountId;
      if (account) {
        const key = await withinDeadline(
          readApiKey(account, true),
          signal,
          "The People Data Labs key did not answer in time",
        );
        if (key.error || !key.data) throw new Error("The People Data Labs key could not be read");
        account = key.data.id;
      }
      const result = await withinDeadline(
        getPdlContactEnrichment.fetch(client, { contactId, accountId: account, params }, { force: true }),
        signal,
        "People Data Labs did not answer in time",
      );
      // A 404 is the answer "no such person" and becomes null; throwing here would let a run
      // without matches end as "failed" instead of "not_found".
      if (result.error?.status === 404) return null;
      if (result.error || !result.data) throw new Error("People Data Labs failed");
      return result.data;
    },
  };
}

/** The waterfall's matches for the contact in view, in the workspace's order of sources. */
export function useContactEnrichmentWaterfall(
  contact: Record<string, unknown> & { id: string },
  enabled: boolean,
) {
  const client = useQueryClient();
  const [readApiKey] = useLazyGetIntegrationApiKeyQuery();
  const { delegatedUserId } = useDelegatedUser();
  // A delegated user takes precedence over the signed-in one, so settings are loaded and saved
  // under the account being acted for.
  const workspace = delegatedUserId || currentAuthUid() || null;
  const [stored, setStored] = useState<{ workspace: string; settings: EnrichmentWaterfallSettings } | null>(
    null,
  );
  useEffect(() => {
    if (workspace) setStored({ workspace, settings: loadWaterfallSettings(workspace) });
  }, [workspace]);
  // Right after a workspace change the state still holds the previous workspace's settings until
  // the effect has run; the comparison hides them, so no run starts with them.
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
  // Null until the hook is enabled and the workspace, settings and account list are there;
  // starting sooner could run without People Data Labs although an account exists. The nonce
  // changes nothing but the string, which is how a rerun with equal inputs is forced.
  const identity =
    enabled && workspace && settings && listed
      ? JSON.stringify([workspace, contact.id, datasetIdentifiers(contact), settings, pdl?.id ?? null, nonce])
      : null;
  // `settled` is set only by the run's end: a match found early leaves later sources still to ask.
  const [state, setState] = useState<{ identity: string; settled: boolean } & WaterfallResult>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity names every input of a run
  useEffect(() => {
    if (!identity || !settings) return;
    const controller = new AbortController();
    setState({
      identity,
      settled: false,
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
      sources: sources(client, contact.id, pdl?.id ?? null, readApiKey),
      signal: controller.signal,
      // The abort check keeps a replaced run from overwriting the state of its successor.
      onProgress: (progress) =>
        !controller.signal.aborted && setState({ identity, settled: false, ...progress }),
    }).then((done) => {
      if (done && !controller.signal.aborted) setState({ identity, settled: true, ...done });
    });
    // Runs on unmount and before each new identity's run; the abort also ends any wait in
    // `withinDeadline` at once.
    return () => controller.abort();
  }, [identity]);

  const saveSettings = useCallback(
    (next: EnrichmentWaterfallSettings) => {
      // Stored first and then read back, so the state holds the normalised form. A changed setting
      // alters the identity and starts a new run, whereas saving equal settings does not. Without
      // a workspace the store call throws.
      storeWaterfallSettings(workspace, next);
      if (workspace) setStored({ workspace, settings: loadWaterfallSettings(workspace) });
    },
    [workspace],
  );
  // On the render where the identity changes, the effect has not yet reset the state; this check
  // shows "idle" and no matches instead of the old run's results.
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
    isSettled: shown?.settled ?? false,
    // The sources here answer or fail; none reports an outage to wait out.
    isTransientOutage: false,
    refetch: rerun,
    enrichAgain: rerun,
    completeAction: noAction,
  };
}
