import { getApiBaseUrl } from "../../../frame/config/runtimeConfig.ts";
import { getApiAuthHeaders } from "../../../frame/remote/apiFetch.ts";
import { transportFetch } from "../../../frame/remote/rawRequests.ts";

// The backend calls of post-recording generation. They go out under the run owner's own ID
// token with no delegated-user header: generation always works in the signed-in user's account.

const GENERATION_REQUEST_TIMEOUT_MS = 120_000;

export interface JsonAnswer {
  status: number;
  ok: boolean;
  body: Record<string, unknown> | null;
}

export async function postGenerationJson(
  ownerUid: string,
  path: string,
  body: Record<string, unknown>,
  fetchImpl: typeof fetch = transportFetch,
): Promise<JsonAnswer> {
  const headers = await getApiAuthHeaders(
    { "Content-Type": "application/json" },
    { expectedAuthUid: ownerUid, delegatedUserId: "" },
  );
  if (!headers.Authorization) throw new Error("Generation needs a signed-in user");
  const response = await fetchImpl(`${getApiBaseUrl()}${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(GENERATION_REQUEST_TIMEOUT_MS),
  });
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    parsed = null;
  }
  return {
    status: response.status,
    ok: response.ok,
    body: typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null,
  };
}
