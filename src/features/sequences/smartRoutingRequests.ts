import type { RouteBody, RoutePathOf } from "@halverine/api-contract";
import { getActingIdentity, isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { fetchRoute } from "../../frame/remote/apiFetch.ts";

// The two smart-routing requests of the e-mail step panel. Each has a deadline, so "Analyzing
// variants..." and "Previewing..." always end.

export interface RoutingSuggestion {
  name: string;
  description: string;
  prompt: string;
}

export interface RoutingPreviewResult {
  /** The person's id, as the request named them (or the service's own sample id). */
  contactId?: string;
  variantLabel: string;
  contactName: string;
  contactEmail: string;
  reason: string;
}

const ROUTING_DEADLINE_MS = 30_000;

/**
 * Sent only for the identity the attempt began under: suggestions or routes worked out for one
 * user must not land in another's flow after a switch.
 */
async function routingRequest<
  K extends "POST /sequences/suggest-routing" | "POST /sequences/preview-routing",
>(key: K, path: RoutePathOf<K>, body: RouteBody<K>) {
  const result = await fetchRoute(key, path, body, {
    timeoutMs: ROUTING_DEADLINE_MS,
    fence: getActingIdentity(),
  });
  if (isActingIdentityChangedError(result.error))
    console.warn("[SmartRoutingSection] Authentication changed before routing request");
  return result;
}

/** The strategies suggested for these variants; null when the request failed. */
export async function suggestRouting(
  variantLabels: readonly string[],
  variantSubjects: readonly string[],
): Promise<RoutingSuggestion[] | null> {
  const result = await routingRequest("POST /sequences/suggest-routing", "/sequences/suggest-routing", {
    variantLabels,
    variantSubjects,
  });
  if (result.error || !result.response?.ok) return null;
  return Array.isArray(result.data?.suggestions) ? result.data.suggestions : [];
}

export interface RoutingContact {
  id: string;
  email?: string;
  name: string;
  fields: Record<string, string>;
}

/**
 * Who would get which variant: the people named, or the service's own sample of the sequence's
 * people when none are; null when the request failed.
 */
export async function previewRouting(
  sequenceId: string,
  prompt: string,
  variantLabels: readonly string[],
  contacts?: readonly RoutingContact[],
): Promise<RoutingPreviewResult[] | null> {
  const result = await routingRequest("POST /sequences/preview-routing", "/sequences/preview-routing", {
    sequenceId,
    prompt,
    variantLabels,
    ...(contacts ? { contacts } : {}),
  });
  if (result.error || !result.response?.ok) return null;
  return Array.isArray(result.data?.results) ? result.data.results : [];
}
