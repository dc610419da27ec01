/*
 * Posts a contact's name and addresses to each listed enrichment source in turn and returns the
 * matches together. The answer is stored with the key it was asked for, so a change of contact or
 * details hides the old matches at once and starts a new read.
 */
import { contactEnrichPath, type EnrichPersonAnswer } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { apiFetch } from "../../../database/remote/apiFetch.ts";
import type { EnrichmentMatch } from "./enrichmentSuggestions.ts";

const ENRICH_TIMEOUT_MS = 20_000;
// The dataset and People Data Labs run in the workspace's waterfall; the web search runs beside it.
const SOURCE_ORDER = ["web"] as const;

/** The web search's match for the contact, read once per contact and addresses. */
export function useEnrichmentMatches(input: {
  contactId: string;
  emails: readonly string[];
  givenName?: string | undefined;
  surname?: string | undefined;
  enabled: boolean;
}): EnrichmentMatch[] | undefined {
  // A string, so a caller passing a new but equal emails array on each render does not restart the
  // request. The effect parses its inputs back from it and needs no other contact data.
  const key = JSON.stringify([input.contactId, input.emails, input.givenName ?? "", input.surname ?? ""]);
  const [answer, setAnswer] = useState<{ key: string; matches: EnrichmentMatch[] }>();
  useEffect(() => {
    if (!input.enabled) return;
    const [contactId, emails, givenName, surname] = JSON.parse(key) as [string, string[], string, string];
    // Without an address no request is made, and the answer is an empty list rather than
    // undefined, which would mean still waiting.
    if (emails.length === 0) {
      setAnswer({ key, matches: [] });
      return;
    }
    const controller = new AbortController();
    void (async () => {
      const matches: EnrichmentMatch[] = [];
      for (const source of SOURCE_ORDER) {
        const result = await apiFetch<EnrichPersonAnswer>(
          contactEnrichPath(source),
          "POST",
          { contactId, emails, ...(givenName ? { givenName } : {}), ...(surname ? { surname } : {}) },
          { signal: controller.signal, timeoutMs: ENRICH_TIMEOUT_MS },
        );
        // An aborted run must not store its matches, since a newer key may already be in use.
        if (controller.signal.aborted) return;
        if (result.data?.status === "matched" && result.data.enrichedContact)
          matches.push({ source, contact: result.data.enrichedContact });
      }
      setAnswer({ key, matches });
    })();
    return () => controller.abort();
  }, [key, input.enabled]);
  return answer?.key === key ? answer.matches : undefined;
}
