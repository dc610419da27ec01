// Contact writes the browser extension asks for, over the channel the user allowed it (see the
// extension messages of the sign-on). The open contacts workspace answers them; with none open,
// or another account's or a delegated one open, nothing is written.

export const CONTACT_WRITE_REQUEST_TYPE = "halverine:contact-write-request";
export const CONTACT_WRITE_ANSWER_TYPE = "halverine:contact-write-answer";

export interface ExtensionContactWriteRequest {
  type: typeof CONTACT_WRITE_REQUEST_TYPE;
  requestId: string;
  uid: string;
  op: "create" | "update" | "delete";
  contact?: Record<string, unknown>;
  patch?: Record<string, unknown>;
  contactId?: string;
}

export type ExtensionContactWriteAnswer =
  | { type: typeof CONTACT_WRITE_ANSWER_TYPE; requestId: string; ok: true; contact?: Record<string, unknown> }
  | { type: typeof CONTACT_WRITE_ANSWER_TYPE; requestId: string; ok: false; error: string };

/** What the open workspace does with a request; answers the contact where one is returned. */
export type ExtensionContactWriteHandler = (
  request: ExtensionContactWriteRequest,
) => Promise<{ contact?: Record<string, unknown> } | { error: string }>;

const text = (value: unknown): value is string => typeof value === "string" && value.length > 0;
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const OPS = new Set(["create", "update", "delete"]);

export function parseExtensionContactWriteRequest(data: unknown): ExtensionContactWriteRequest | null {
  if (!isObject(data) || data.type !== CONTACT_WRITE_REQUEST_TYPE) return null;
  if (!text(data.requestId) || !text(data.uid) || typeof data.op !== "string" || !OPS.has(data.op))
    return null;
  return {
    type: CONTACT_WRITE_REQUEST_TYPE,
    requestId: data.requestId,
    uid: data.uid,
    op: data.op as ExtensionContactWriteRequest["op"],
    ...(isObject(data.contact) ? { contact: data.contact } : {}),
    ...(isObject(data.patch) ? { patch: data.patch } : {}),
    ...(typeof data.contactId === "string" ? { contactId: data.contactId } : {}),
  };
}

let handler: ExtensionContactWriteHandler | null = null;

/** The open workspace takes the extension's writes; the returned function gives them up. */
export function setExtensionContactWriteHandler(next: ExtensionContactWriteHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}

export async function answerExtensionContactWrite(
  request: ExtensionContactWriteRequest,
): Promise<ExtensionContactWriteAnswer> {
  const base = { type: CONTACT_WRITE_ANSWER_TYPE, requestId: request.requestId } as const;
  const current = handler;
  if (!current) return { ...base, ok: false, error: "WORKSPACE_MISMATCH" };
  try {
    const result = await current(request);
    if ("error" in result) return { ...base, ok: false, error: result.error };
    return { ...base, ok: true, ...(result.contact ? { contact: result.contact } : {}) };
  } catch (error) {
    console.warn("[extension-contact-write] request failed", { message: (error as Error).message });
    return { ...base, ok: false, error: (error as Error).message };
  }
}

/** Answers the write requests that arrive on one allowed extension channel. */
export function listenForExtensionContactWrites(channel: {
  onMessage(listener: (data: unknown) => void): () => void;
  post(data: unknown): void;
}): () => void {
  return channel.onMessage((data) => {
    const request = parseExtensionContactWriteRequest(data);
    if (request) void answerExtensionContactWrite(request).then((answer) => channel.post(answer));
  });
}
