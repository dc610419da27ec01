import { boundLiveAssistMore, type HintDetail } from "@halverine/live-assist/hintDetail.ts";

const HINT_WRITE_BACK_TIMEOUT_MS = 15_000;

export type HintWriteBackOutcome =
  | { kind: "stored"; more: HintDetail; adopted: boolean }
  | { kind: "final"; status: number }
  | { kind: "retry" };

/** The page's REST request under the acting identity (it adds the delegated-user header). */
export type PinnedRequest = (path: string, init: RequestInit) => Promise<Response>;

/** One PATCH of a hint's detail onto its saved capture; a refusal for good is final, the rest retry. */
export async function writeBackHintDetail(
  request: PinnedRequest,
  captureId: string,
  hintId: string,
  detail: HintDetail,
  timeoutMs = HINT_WRITE_BACK_TIMEOUT_MS,
): Promise<HintWriteBackOutcome> {
  let response: Response;
  try {
    response = await request(
      `/me/captures/${encodeURIComponent(captureId)}/hints/${encodeURIComponent(hintId)}`,
      {
        method: "PATCH",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ more: detail }),
        signal: AbortSignal.timeout(timeoutMs),
      },
    );
  } catch {
    return { kind: "retry" };
  }
  if (response.status === 403 || response.status === 404 || response.status === 409)
    return { kind: "final", status: response.status };
  if (!response.ok) return { kind: "retry" };
  const body = (await response.json().catch(() => null)) as { stored?: unknown; more?: unknown } | null;
  if (!body || typeof body !== "object") return { kind: "retry" };
  const kept = body.stored === false ? boundLiveAssistMore(body.more) : undefined;
  return kept
    ? { kind: "stored", more: kept, adopted: true }
    : { kind: "stored", more: detail, adopted: false };
}
