import type { AuthClient } from "@halverine/api-contract";
import { listenForExtensionContactWrites } from "../data/extensionContactWrites.ts";
import { isActingIdentityChangedError } from "../remote/actingIdentity.ts";

// Messages from the browser extension. Plain window messages can come from any script in the
// window, so none is trusted: the extension must first hand the page a MessagePort, the user must
// allow that connection, and only messages on that port count. Every contact export asks the user
// again before a row leaves the page.

const EXTENSION_CONNECT_TYPE = "halverine:extension-connect";
export const EXTENSION_SSO_TYPE = "halverine:extension-sso";
export const EXPORT_REQUEST_TYPE = "halverine:contact-export-request";
const EXPORT_ANSWER_TYPE = "halverine:contact-export-answer";
const EXPORT_DEFAULT_LIMIT = 500;
export const EXPORT_MAX_LIMIT = 2000;

export interface ContactExportRequest {
  type: typeof EXPORT_REQUEST_TYPE;
  requestId: string;
  uid: string;
  afterRowid: number;
  limit: number;
}

type ContactExportAnswer =
  | {
      type: typeof EXPORT_ANSWER_TYPE;
      requestId: string;
      ok: true;
      rows: Record<string, unknown>[];
      metadata: { snapshotCreatedAt: number; updateFetchedAt: number } | null;
      done: boolean;
    }
  | { type: typeof EXPORT_ANSWER_TYPE; requestId: string; ok: false; error: string };

export interface ExtensionChannel {
  onMessage(listener: (data: unknown) => void): () => void;
  post(data: unknown): void;
}

export interface ExtensionDeps {
  authClient: AuthClient | null;
  /** Asks the user; false where the page cannot ask. */
  confirm(question: string): boolean;
  /** Reads one page of the own workspace's contacts of that uid, ordered by row number. */
  readContactsPage?(
    uid: string,
    afterRowid: number,
    limit: number,
    withMetadata: boolean,
  ): Promise<{
    rows: Record<string, unknown>[];
    metadata: { snapshotCreatedAt: number; updateFetchedAt: number } | null;
  }>;
  /** States in which an extension sign-on is refused (an onboarding flow, say). */
  refusesSignOn?(): boolean;
}

const text = (value: unknown): value is string => typeof value === "string" && value.length > 0;
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function parseContactExportRequest(data: unknown): ContactExportRequest | null {
  if (typeof data !== "object" || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record.type !== EXPORT_REQUEST_TYPE || !text(record.requestId) || !text(record.uid)) return null;
  if (record.afterRowid !== undefined && !finite(record.afterRowid)) return null;
  if (record.limit !== undefined && !finite(record.limit)) return null;
  const afterRowid = Math.max(0, Math.floor((record.afterRowid as number | undefined) ?? 0));
  const limit = Math.min(
    EXPORT_MAX_LIMIT,
    Math.max(1, Math.floor((record.limit as number | undefined) ?? EXPORT_DEFAULT_LIMIT)),
  );
  return { type: EXPORT_REQUEST_TYPE, requestId: record.requestId, uid: record.uid, afterRowid, limit };
}

/** Custom-token sign-on over an authenticated channel, taken only while nobody is signed in. */
export function listenForExtensionSignIn(channel: ExtensionChannel, deps: ExtensionDeps): () => void {
  let signingIn = false;
  return channel.onMessage((data) => {
    const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
    if (record.type !== EXTENSION_SSO_TYPE || !text(record.customToken)) return;
    const client = deps.authClient;
    if (!client || client.currentUser || signingIn || deps.refusesSignOn?.()) return;
    signingIn = true;
    client
      .signInWithCustomToken(record.customToken)
      .catch(() => console.warn("[extension-sso] signInWithCustomToken failed"))
      .finally(() => {
        signingIn = false;
      });
  });
}

/** Paged exports of the signed-in user's own workspace over an authenticated channel, each run allowed by the user. */
export function listenForExtensionContactExport(channel: ExtensionChannel, deps: ExtensionDeps): () => void {
  const allowedExports = new Set<string>();

  const answerExport = async (request: ContactExportRequest): Promise<ContactExportAnswer> => {
    const base = { type: EXPORT_ANSWER_TYPE, requestId: request.requestId } as const;
    const uid = deps.authClient?.currentUser?.uid ?? null;
    if (uid !== request.uid) return { ...base, ok: false, error: "UID_MISMATCH" };
    if (!deps.readContactsPage) return { ...base, ok: false, error: "EXPORT_UNAVAILABLE" };
    // A run starts at row 0; later pages of an allowed run need no second question.
    const runKey = `${request.uid}\u0000${request.requestId}`;
    if (request.afterRowid === 0 || !allowedExports.has(runKey)) {
      if (!deps.confirm("Allow the Halverine browser extension to export your contacts?")) {
        return { ...base, ok: false, error: "USER_DECLINED" };
      }
      allowedExports.add(runKey);
    }
    try {
      const page = await deps.readContactsPage(
        request.uid,
        request.afterRowid,
        request.limit,
        request.afterRowid === 0,
      );
      if ((deps.authClient?.currentUser?.uid ?? null) !== request.uid)
        return { ...base, ok: false, error: "UID_MISMATCH" };
      const done = page.rows.length < request.limit;
      if (done) allowedExports.delete(runKey);
      return {
        ...base,
        ok: true,
        rows: page.rows,
        metadata: request.afterRowid === 0 ? page.metadata : null,
        done,
      };
    } catch (error) {
      if (isActingIdentityChangedError(error)) return { ...base, ok: false, error: "UID_MISMATCH" };
      console.warn("[extension-contact-export] page failed", { message: String(error) });
      return { ...base, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  };

  return channel.onMessage((data) => {
    const request = parseContactExportRequest(data);
    if (request) void answerExport(request).then((answer) => channel.post(answer));
  });
}

/** Serves one authenticated channel: the sign-on and the contact exports. */
export function serveExtensionChannel(channel: ExtensionChannel, deps: ExtensionDeps): () => void {
  const stops = [
    listenForExtensionSignIn(channel, deps),
    listenForExtensionContactExport(channel, deps),
    listenForExtensionContactWrites(channel),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Accepts an extension connection: a window message of this window and origin that transfers a
 * MessagePort, allowed by the user once per page load. Nothing else on the window is listened to.
 */
export function listenForExtensionConnections(deps: ExtensionDeps, target: Window = window): () => void {
  const stops: (() => void)[] = [];
  let allowed: boolean | null = null;
  const onMessage = (event: MessageEvent) => {
    if (event.source !== target || event.origin !== target.location.origin) return;
    const data = event.data as { type?: unknown } | null;
    const port = event.ports[0];
    if (data?.type !== EXTENSION_CONNECT_TYPE || !port) return;
    allowed ??= deps.confirm("Allow the Halverine browser extension to connect to this page?");
    if (!allowed) {
      port.close();
      return;
    }
    const channel: ExtensionChannel = {
      onMessage(listener) {
        const handler = (message: MessageEvent) => listener(message.data);
        port.addEventListener("message", handler);
        port.start();
        return () => port.removeEventListener("message", handler);
      },
      post: (message) => port.postMessage(message),
    };
    stops.push(serveExtensionChannel(channel, deps));
    stops.push(() => port.close());
  };
  target.addEventListener("message", onMessage);
  return () => {
    target.removeEventListener("message", onMessage);
    for (const stop of stops.splice(0)) stop();
  };
}
