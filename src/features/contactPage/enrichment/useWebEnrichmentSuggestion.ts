import type { WebEnrichAnswer } from "@halverine/api-contract";
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import {
  createOneShotRequestStore,
  enrichFromWebSearch,
  type OneShotRequestStore,
} from "../../people/index.ts";
import type { EnrichmentMatch } from "./enrichmentSuggestions.ts";
import {
  sanitizeWebSources,
  type WebSource,
  webEnrichmentRequest,
  webEnrichmentRow,
} from "./webEnrichment.ts";

/** The web search's match with the pages it was read from. */
export interface WebEnrichmentMatch extends EnrichmentMatch {
  webSources: WebSource[];
}

const ENRICH_TIMEOUT_MS = 20_000;
export const WEB_ENRICHMENT_DWELL_MS = 1_500;

// A web search costs a lookup on the service, so a workspace's contact is searched once per page,
// however often it is opened; passing through a contact on the way to another asks nothing.
const pageStore = createOneShotRequestStore<WebEnrichAnswer>();

interface WebContact {
  id: string;
  emails?: readonly { value?: string | null }[] | null;
}

/** The answer, or nothing when it has not come within the deadline. */
function answerWithin<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// Without an address the search has nothing to go on that the contact's names alone would not mislead.
const qualifiesForWeb = (contact: WebContact) =>
  (contact.emails ?? []).some((entry) => (entry.value ?? "").trim() !== "");

/** The web search's suggestion for the contact once the user dwelt on it and the waterfall settled. */
export function useWebEnrichmentSuggestion(
  contact: WebContact,
  options: { workspace: string | null; start: boolean; show: boolean; settled: boolean },
  store: OneShotRequestStore<WebEnrichAnswer> = pageStore,
): WebEnrichmentMatch | undefined {
  const client = useQueryClient();
  const key = options.workspace && contact.id ? `${options.workspace}:${contact.id}` : "";
  const [current, setCurrent] = useState("");
  useEffect(() => {
    if (!key) return;
    const timer = setTimeout(() => setCurrent(key), WEB_ENRICHMENT_DWELL_MS);
    return () => clearTimeout(timer);
  }, [key]);
  const dwelt = key !== "" && current === key;
  const qualifies = qualifiesForWeb(contact);
  useEffect(() => {
    if (!dwelt || !options.start || !options.settled || !qualifies) return;
    const body = {
      contactId: contact.id,
      entityData: webEnrichmentRequest(contact as unknown as Record<string, unknown>),
    };
    store.start(key, async () => {
      const result = await answerWithin(enrichFromWebSearch.run(client, body), ENRICH_TIMEOUT_MS);
      return result?.data ? { outcome: result.data.outcome, response: result.data } : { outcome: "failed" };
    });
  });
  const state = useSyncExternalStore(store.subscribe, () => (key ? store.get(key) : undefined));
  const answer = state?.status === "done" ? state.response : undefined;
  const match = useMemo<WebEnrichmentMatch | undefined>(() => {
    const row = answer ? webEnrichmentRow(contact.id, answer) : undefined;
    return row ? { source: "web", contact: row, webSources: sanitizeWebSources(answer?.sources) } : undefined;
  }, [answer, contact.id]);
  return options.show ? match : undefined;
}
