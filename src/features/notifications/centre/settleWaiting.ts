/*
 * Approves the waiting people of one list in a sequence by sending the same POST until an answer
 * says no more are left, adding up the settled counts as it goes. An answer without data goes
 * through failureOf, which turns it into an error holding a status, a code and a message fit to
 * show. The request function is a parameter that defaults to apiFetch, so a caller can supply its
 * own.
 */
import { type SettleWaitingAnswer, sequenceWaitingPath } from "@halverine/api-contract";
import { type ApiResult, apiFetch } from "../../../frame/remote/apiFetch.ts";

// Approving everyone waiting in a sequence list: the backend settles a bounded round per request,
// so the page repeats while it says there are more. A round that settles nobody while more are
// left would loop forever and is reported instead.

class RecipientListApiError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = "RecipientListApiError";
    this.status = status;
    this.code = code;
  }
}

/**
 * Reached only when every one of these rounds settled someone and still reported more; the loop
 * then ends in the same "incomplete" error as a stalled round.
 */
const MAX_SETTLE_ROUNDS = 1000;
const UNREACHABLE = "Couldn't reach Halverine. Try again.";
const FALLBACK = "Something went wrong. Try again.";

export type SettleFetch = (
  path: string,
  method: string,
  body: unknown,
  options: { delegatedUserId: string; expectedAuthUid: string },
) => Promise<ApiResult<SettleWaitingAnswer>>;

function failureOf(result: ApiResult<SettleWaitingAnswer>): RecipientListApiError {
  // Status 0 marks a request that got no response, so it can't be mistaken for an HTTP status.
  if (!result.response) return new RecipientListApiError(0, "network", UNREACHABLE);
  let code = "error";
  let message = FALLBACK;
  try {
    const parsed = JSON.parse(result.errorText ?? "") as {
      code?: unknown;
      message?: unknown;
      error?: unknown;
    };
    if (typeof parsed.code === "string") code = parsed.code;
    const text = typeof parsed.message === "string" ? parsed.message : parsed.error;
    if (typeof text === "string" && text.trim()) message = text.trim();
  } catch {
    const text = result.errorText?.trim() ?? "";
    // A body that doesn't parse becomes the message only when it is short and doesn't start like
    // markup; an HTML error page leaves the fallback in place.
    if (text && text.length <= 300 && !text.startsWith("<")) message = text;
  }
  return new RecipientListApiError(result.response.status, code, message);
}

export async function settleWaiting(
  args: { sequenceId: string; listId: string; delegatedUserId: string; expectedAuthUid: string },
  request: SettleFetch = apiFetch,
): Promise<{ settled: number }> {
  let settled = 0;
  for (let round = 0; round < MAX_SETTLE_ROUNDS; round++) {
    const result = await request(
      sequenceWaitingPath(args.sequenceId),
      "POST",
      { action: "approve", listId: args.listId },
      { delegatedUserId: args.delegatedUserId, expectedAuthUid: args.expectedAuthUid },
    );
    if (!result.data) throw failureOf(result);
    settled += result.data.settled;
    // Tested before the zero check, so a last round that settles nobody is still a success: rounds
    // of 50, 50 and 0 with no more left return 100.
    if (!result.data.more) return { settled };
    if (result.data.settled === 0)
      throw new RecipientListApiError(409, "incomplete", "Some people are still waiting.");
  }
  throw new RecipientListApiError(409, "incomplete", "Some people are still waiting.");
}
