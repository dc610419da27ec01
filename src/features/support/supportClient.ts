/*
 * Builds the support requests of two audiences, staff under STAFF_SUPPORT_PATH and users under the
 * conversation and attachment paths, and turns each outcome into a value or a thrown error. JSON
 * functions take an ApiCall as their last parameter, apiFetch by default, and pass its result
 * through staffCallOutcome or userOutcome. The staff summary reads its own result, because a 404
 * is an answer there. Uploads run through uploadSupportFile and uploadResult, attachment reads
 * through readAttachment. The module keeps no state between calls, so they need no order among
 * themselves.
 */
import {
  STAFF_SUPPORT_PATH,
  type StaffSupportAction,
  SUPPORT_ATTACHMENT_LIMIT_CODE,
  SUPPORT_ATTACHMENTS_PATH,
  SUPPORT_CONVERSATIONS_PATH,
  type SupportConversationAnswer,
  type SupportConversationPage,
  type SupportNewConversationBody,
  type SupportReplyAnswer,
  type SupportUploadResult,
} from "@halverine/api-contract";
import { type ApiResult, apiFetch, getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";
import {
  type ProgressRequest,
  type UploadOutcome,
  uploadWithProgress,
} from "../../frame/remote/uploadRequest.ts";
import {
  StaffSupportConflictError,
  SupportAttachmentLimitError,
  SupportRateLimitError,
  uploadAbortedError,
} from "./supportErrors.ts";

// The support family of the REST API. JSON calls go through apiFetch; uploads and attachment
// reads take the transport's raw requests, since they carry forms, report progress or answer bytes.

export const SUPPORT_UPLOAD_TIMEOUT_MS = 600_000;

export type UploadProgress = (percent: number) => void;

/** What an upload needs of the platform; tests pass a fake request. */
export interface UploadDeps {
  createRequest?: () => ProgressRequest;
  authHeaders: () => Promise<Record<string, string>>;
}

/**
 * The arrow asks for the headers at each upload instead of once when the module loads.
 */
const defaultUploadDeps: UploadDeps = { authHeaders: () => getApiAuthHeaders() };

/**
 * The three outcomes without an HTTP answer throw first, which also narrows the type so that
 * status and text can be read.
 */
function uploadResult(outcome: UploadOutcome): SupportUploadResult {
  if (outcome.kind === "aborted") throw uploadAbortedError();
  if (outcome.kind === "network") throw new Error("Upload failed: network error");
  if (outcome.kind === "timeout") throw new Error("Upload failed: timed out");
  const { status, text } = outcome;
  if (status === 429) throw new SupportRateLimitError();
  // The code is searched for in the raw text, so the body need not parse as JSON. A 400 without it
  // falls through to the next check and throws its body as the message.
  if (status === 400 && text.includes(SUPPORT_ATTACHMENT_LIMIT_CODE)) throw new SupportAttachmentLimitError();
  // A non-empty body becomes the message as it stands; a 500 with an empty body gives "Upload
  // failed (500)".
  if (status < 200 || status > 299) throw new Error(text || `Upload failed (${status})`);
  // A success with an empty body, such as a 204, also ends in the catch, since JSON.parse("")
  // throws. The parsed shape is cast, not checked.
  try {
    return JSON.parse(text) as SupportUploadResult;
  } catch {
    throw new Error("Upload failed: unreadable response");
  }
}

/** POSTs `file` as the one part `file` of a form to `route`, reporting whole percents. */
export async function uploadSupportFile(
  route: string,
  file: File,
  onProgress: UploadProgress,
  signal?: AbortSignal,
  deps: UploadDeps = defaultUploadDeps,
): Promise<SupportUploadResult> {
  if (signal?.aborted) throw uploadAbortedError();
  const headers = await deps.authHeaders();
  // Asked again because the signal can fire while the headers are awaited; without this a
  // cancelled upload would still be handed to the transport.
  if (signal?.aborted) throw uploadAbortedError();
  const form = new FormData();
  form.append("file", file, file.name);
  // The signal key is left out when there is none, instead of being passed as undefined.
  const upload = {
    method: "POST" as const,
    path: route,
    headers,
    body: form,
    timeoutMs: SUPPORT_UPLOAD_TIMEOUT_MS,
    onProgress,
    ...(signal ? { signal } : {}),
  };
  return uploadResult(await uploadWithProgress(upload, deps.createRequest));
}

/**
 * The key is encoded so that it stays one path segment: "a/b" is requested as "a%2Fb".
 */
async function readAttachment(route: string, key: string, signal?: AbortSignal): Promise<Blob> {
  const headers = await getApiAuthHeaders();
  const response = await fetchBackendRaw(`${route}/${encodeURIComponent(key)}`, {
    headers,
    ...(signal ? { signal } : {}),
  });
  // Tested before the body is read, so the body of an error answer is not returned as if it were
  // the attachment.
  if (!response.ok) throw new Error(`Attachment could not be read (${response.status})`);
  return response.blob();
}

export const uploadSupportAttachment = (file: File, onProgress: UploadProgress, signal?: AbortSignal) =>
  uploadSupportFile(SUPPORT_ATTACHMENTS_PATH, file, onProgress, signal);
export const fetchSupportAttachment = (key: string, signal?: AbortSignal) =>
  readAttachment(SUPPORT_ATTACHMENTS_PATH, key, signal);
/**
 * A staff upload names its conversation in the path, while the staff read below needs only the
 * key.
 */
export const uploadStaffAttachment = (
  conversationId: string,
  file: File,
  onProgress: UploadProgress,
  signal?: AbortSignal,
) =>
  uploadSupportFile(
    `${STAFF_SUPPORT_PATH}/conversations/${encodeURIComponent(conversationId)}/attachments`,
    file,
    onProgress,
    signal,
  );
export const fetchStaffAttachment = (key: string, signal?: AbortSignal) =>
  readAttachment(`${STAFF_SUPPORT_PATH}/attachments`, key, signal);

/**
 * Falls back to "conflict" whenever no usable reason is found. A missing errorText becomes "",
 * which fails to parse; a body of null passes the optional chaining; {"error":"claimed"} gives
 * "claimed".
 */
function conflictReason(result: ApiResult): string {
  try {
    const body = JSON.parse(result.errorText ?? "") as { error?: unknown };
    return typeof body?.error === "string" && body.error !== "" ? body.error : "conflict";
  } catch {
    return "conflict";
  }
}

/** The one rule of every staff JSON call: 409 is a conflict with its reason, a falsy success fails. */
export function staffCallOutcome<T>(result: ApiResult<T>): T {
  // Comes before the general error, because a 409 that also carries result.error would otherwise
  // lose its reason and its own error class.
  if (result.response?.status === 409) throw new StaffSupportConflictError(conflictReason(result));
  if (result.error) throw result.error;
  // The test is for truthiness, so an endpoint that succeeds with no body, 0 or "" counts as
  // failed here.
  if (!result.data) throw new Error("Support request failed");
  return result.data;
}

export type ApiCall = <T>(path: string, method?: string, body?: unknown) => Promise<ApiResult<T>>;
const call: ApiCall = (path, method, body) => apiFetch(path, method, body);

const staffPath = (rest: string) => `${STAFF_SUPPORT_PATH}${rest}`;
/**
 * Keeps a "/", "?" or "&" inside an id or cursor from changing the path or the query.
 */
const id = encodeURIComponent;

/** The waiting count, or null for someone who is not staff. */
export async function getStaffSupportSummary(api: ApiCall = call): Promise<number | null> {
  const result = await api<{ waiting?: unknown }>(staffPath("/summary"));
  // Must precede the error check, or someone who is not staff would get a thrown error instead of
  // null.
  if (result.response?.status === 404) return null;
  if (result.error) throw result.error;
  // Checks the type and not truthiness, since a count of 0 is a proper answer.
  if (typeof result.data?.waiting !== "number") throw new Error("Support summary failed");
  return result.data.waiting;
}

export async function listStaffConversations(
  tab: "open" | "closed",
  cursor?: string | null,
  api: ApiCall = call,
): Promise<SupportConversationPage> {
  // Tab "open" with cursor "a=1" gives "?tab=open&cursor=a%3D1"; a null, undefined or empty cursor
  // leaves that part out.
  const query = `?tab=${tab}${cursor ? `&cursor=${id(cursor)}` : ""}`;
  return staffCallOutcome(await api<SupportConversationPage>(staffPath(`/conversations${query}`)));
}

export async function getStaffConversation(
  conversationId: string,
  cursor?: string | null,
  api: ApiCall = call,
) {
  const query = cursor ? `?cursor=${id(cursor)}` : "";
  return staffCallOutcome(
    await api<SupportConversationAnswer>(staffPath(`/conversations/${id(conversationId)}${query}`)),
  );
}

export async function postStaffConversationAction(
  conversationId: string,
  action: StaffSupportAction,
  api: ApiCall = call,
) {
  // The answer's type is unknown and callers can ignore it, yet the body must still be truthy for
  // the action to count as done.
  return staffCallOutcome(
    await api<unknown>(staffPath(`/conversations/${id(conversationId)}/${action}`), "POST"),
  );
}

export async function postStaffReply(conversationId: string, body: unknown, api: ApiCall = call) {
  return staffCallOutcome(
    await api<SupportReplyAnswer>(staffPath(`/conversations/${id(conversationId)}/messages`), "POST", body),
  );
}

export async function mintInboxLiveTicket(api: ApiCall = call): Promise<string> {
  return staffCallOutcome(await api<{ ticket: string }>(staffPath("/live"), "POST")).ticket;
}

export async function mintConversationLiveTicket(
  conversationId: string,
  api: ApiCall = call,
): Promise<string> {
  return staffCallOutcome(
    await api<{ ticket: string }>(staffPath(`/conversations/${id(conversationId)}/live`), "POST"),
  ).ticket;
}

// The user's own requests, for the Help panel. Failures throw with the server's message.

function userOutcome<T>(result: ApiResult<T>): T {
  // Users get no conflict class: a 409 with an error leaves as a plain Error like other failures.
  // A body of {"message":"Closed"} throws "Closed". A body of null makes the property read throw,
  // which the catch absorbs, so the message of result.error stays.
  if (result.error) {
    let message = result.error.message;
    try {
      const body = JSON.parse(result.errorText ?? "") as { error?: unknown; message?: unknown };
      const text = body.error ?? body.message;
      if (typeof text === "string" && text !== "") message = text;
    } catch {
      // The status line stands for an answer without a readable body.
    }
    throw new Error(message);
  }
  if (!result.data) throw new Error("Support request failed");
  return result.data;
}

export async function openSupportConversation(body: SupportNewConversationBody, api: ApiCall = call) {
  return userOutcome(await api<SupportReplyAnswer>(SUPPORT_CONVERSATIONS_PATH, "POST", body));
}

export async function listMySupportConversations(api: ApiCall = call) {
  return userOutcome(await api<SupportConversationPage>(SUPPORT_CONVERSATIONS_PATH));
}

export async function getMySupportConversation(conversationId: string, api: ApiCall = call) {
  return userOutcome(
    await api<SupportConversationAnswer>(`${SUPPORT_CONVERSATIONS_PATH}/${id(conversationId)}`),
  );
}

export async function postMySupportReply(conversationId: string, body: unknown, api: ApiCall = call) {
  return userOutcome(
    await api<SupportReplyAnswer>(
      `${SUPPORT_CONVERSATIONS_PATH}/${id(conversationId)}/messages`,
      "POST",
      body,
    ),
  );
}

export async function postMySupportAction(
  conversationId: string,
  action: "escalate" | "close",
  api: ApiCall = call,
) {
  return userOutcome(
    await api<{ conversation: SupportConversationAnswer["conversation"] }>(
      `${SUPPORT_CONVERSATIONS_PATH}/${id(conversationId)}/${action}`,
      "POST",
    ),
  );
}
