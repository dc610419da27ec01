import { apiFetch, getApiAuthHeaders } from "../../../frame/remote/apiFetch.ts";

// One request of a cloud recording's summary job. Unlike the pages' REST function it answers the
// status as it is, since the job reads meaning into 404 and 409.

const SUMMARY_REQUEST_TIMEOUT_MS = 20_000;

export interface SummaryResponse {
  status: number;
  ok: boolean;
  body: unknown;
}

export type SummaryRequest = (
  path: string,
  options: { method?: string; signal?: AbortSignal; readBody: (response: Response) => boolean },
) => Promise<SummaryResponse>;

function readErrorBody(text: string | undefined): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

export const sendSummaryRequest: SummaryRequest = async (path, options) => {
  const deadline = AbortSignal.timeout(SUMMARY_REQUEST_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, deadline]) : deadline;
  const headers = await getApiAuthHeaders({ Accept: "application/json" });
  if (!headers.Authorization) throw new Error("Summary request needs a signed-in user");
  if (signal.aborted)
    throw signal.reason instanceof Error ? signal.reason : new Error("Summary request aborted");
  // The deadline is in `signal`, started before the token was read.
  const result = await apiFetch(path, options.method ?? "GET", undefined, {
    headers: { Accept: "application/json" },
    signal,
    timeoutMs: 0,
  });
  const { response } = result;
  if (!response) throw result.error ?? new Error("Summary request failed");
  const body = options.readBody(response) ? (result.data ?? readErrorBody(result.errorText)) : null;
  return { status: response.status, ok: response.ok, body };
};
