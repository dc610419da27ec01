import { contactEnrichPath, type EnrichPersonAnswer } from "@halverine/api-contract";
import { useEffect, useState, useSyncExternalStore } from "react";
import { apiFetch } from "../../../database/remote/apiFetch.ts";
import {
  createOneShotRequestStore,
  type OneShotRequestStore,
} from "../../contacts/table/oneShotRequestStore.ts";
import type { EnrichmentMatch } from "./enrichmentSuggestions.ts";

const ENRICH_TIMEOUT_MS = 20_000;
export const WEB_ENRICHMENT_DWELL_MS = 1_500;

// A web search costs a lookup on the service, so a workspace's contact is searched once per page,
// however often it is opened; passing through a contact on the way to another asks nothing.
const pageStore = createOneShotRequestStore<EnrichPersonAnswer>();

interface WebContact {
  id: string;
  emails?: readonly { value?: string | null }[] | null;
  givenName?: string | null;
  surname?: string | null;
}

const addresses = (contact: WebContact) =>
  (contact.emails ?? []).map((entry) => (entry.value ?? "").trim()).filter(Boolean);

/** The web search's suggestion for the contact once the user dwelt on it and the waterfall settled. */
export function useWebEnrichmentSuggestion(
  contact: WebContact,
  options: { workspace: string | null; start: boolean; show: boolean; settled: boolean },
  store: OneShotRequestStore<EnrichPersonAnswer> = pageStore,
): EnrichmentMatch | undefined {
  const key = options.workspace && contact.id ? `${options.workspace}:${contact.id}` : "";
  const [current, setCurrent] = useState("");
  useEffect(() => {
    if (!key) return;
    const timer = setTimeout(() => setCurrent(key), WEB_ENRICHMENT_DWELL_MS);
    return () => clearTimeout(timer);
  }, [key]);
  const dwelt = key !== "" && current === key;
  const emails = addresses(contact);
  const qualifies = emails.length > 0;
  useEffect(() => {
    if (!dwelt || !options.start || !options.settled || !qualifies) return;
    const body = {
      contactId: contact.id,
      emails,
      ...(contact.givenName ? { givenName: contact.givenName } : {}),
      ...(contact.surname ? { surname: contact.surname } : {}),
    };
    store.start(key, async () => {
      const result = await apiFetch<EnrichPersonAnswer>(contactEnrichPath("web"), "POST", body, {
        timeoutMs: ENRICH_TIMEOUT_MS,
      });
      return result.response?.ok && result.data
        ? { outcome: "ok", response: result.data }
        : { outcome: "failed" };
    });
  });
  const state = useSyncExternalStore(store.subscribe, () => (key ? store.get(key) : undefined));
  if (!options.show || state?.status !== "done") return undefined;
  const answer = state.response;
  return answer.status === "matched" && answer.enrichedContact
    ? { source: "web", contact: { ...answer.enrichedContact, id: `enrichRow_web_${contact.id}` } }
    : undefined;
}
