import { getApiBaseUrl } from "../../../frame/config/runtimeConfig.ts";
import { getApiAuthHeaders } from "../../../frame/remote/apiFetch.ts";

// One request of a cloud recording's summary job. Unlike the pages' REST function it answers the
// status as it is, since the job reads meaning into 404 and 409.

export const SUMMARY_REQUEST_TIMEOUT_MS = 20_000;

export interface SummaryResponse {
  status: number;
  ok: boolean;
  body: unknown;
}

export type SummaryRequest = (
  path: string,
  options: { method?: string; signal?: AbortSignal; readBody: (response: Response) => boolean },
) => Promise<SummaryResponse>;

export const sendSummaryRequest: SummaryRequest = async (path, options) => {
  const deadline = AbortSignal.timeout(SUMMARY_REQUEST_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, deadline]) : deadline;
  const headers = await getApiAuthHeaders({ Accept: "application/json" });
  if (!headers.Authorization) throw new Error("Summary request needs a signed-in user");
  if (signal.aborted)
    throw signal.reason instanceof Error ? signal.reason : new Error("Summary request aborted");
  const response = await fetch(`${getApiBaseUrl()}${path}`, {
    method: options.method ?? "GET",
    headers,
    signal,
  });
  const body = options.readBody(response) ? await response.json().catch(() => null) : null;
  return { status: response.status, ok: response.ok, body };
};
