import { apiFetch } from "../../database/remote/apiFetch.ts";

// The two smart-routing requests of the e-mail step panel. Each has a deadline, so "Analyzing
// variants..." and "Previewing..." always end.

export interface RoutingSuggestion {
  name: string;
  description: string;
  prompt: string;
}

export interface RoutingPreviewResult {
  variantLabel: string;
  contactName: string;
  contactEmail: string;
  reason: string;
}

export const ROUTING_DEADLINE_MS = 30_000;

/** The strategies suggested for these variants; null when the request failed. */
export async function suggestRouting(
  variantLabels: readonly string[],
  variantSubjects: readonly string[],
): Promise<RoutingSuggestion[] | null> {
  const result = await apiFetch<{ suggestions?: RoutingSuggestion[] }>(
    "/sequences/suggest-routing",
    "POST",
    { variantLabels, variantSubjects },
    { timeoutMs: ROUTING_DEADLINE_MS },
  );
  if (result.error || !result.response?.ok) return null;
  return Array.isArray(result.data?.suggestions) ? result.data.suggestions : [];
}

/** Who of the sequence's sample people would get which variant; null when the request failed. */
export async function previewRouting(
  sequenceId: string,
  prompt: string,
  variantLabels: readonly string[],
): Promise<RoutingPreviewResult[] | null> {
  const result = await apiFetch<{ results?: RoutingPreviewResult[] }>(
    "/sequences/preview-routing",
    "POST",
    { sequenceId, prompt, variantLabels },
    { timeoutMs: ROUTING_DEADLINE_MS },
  );
  if (result.error || !result.response?.ok) return null;
  return Array.isArray(result.data?.results) ? result.data.results : [];
}
