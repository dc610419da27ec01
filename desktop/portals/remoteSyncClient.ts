/*
 * Pulls and pushes portal units over HTTP, taking its tokens, device signatures and base URL from
 * injected dependencies. Both calls first obtain a session (base URL and token), then a signature
 * over the method and path, and only then send. A push also signs the digest of its body, and its
 * answer is turned into a decision by `readPushAnswer`. Backend JSON is treated as unknown:
 * missing or mistyped fields mostly fall back to defaults, while failures surface as thrown
 * errors.
 */
import { createHash } from "node:crypto";
import type { PortalCheckFinding, PortalUnit } from "@halverine/portal-code";
import type {
  PortalCollision,
  PortalPushDecision,
  PortalRemoteHead,
  PortalRemoteSyncClient,
} from "./portalSyncSession.ts";

// The two backend calls of the sync: pulling a unit's head, and the device-signed push.

const PUSH_PATH = "/me/portals/sync/push";
const PULL_PATH = "/me/portals/sync/pull";

/** The device key manager as portal requests use it. */
export interface DevicePortalSigner {
  /**
   * Null means no signature could be made. A pull then goes out without the signature headers,
   * whereas a push stops with an error.
   */
  signPortalRequest(request: {
    method: string;
    path: string;
    bodySha256?: string;
  }): Promise<{ deviceId: string; timestamp: string; nonce: string; signature: string } | null>;
}

export interface RemoteSyncDeps {
  getApiBaseUrl: () => string | null;
  getFirebaseToken: () => Promise<string | null>;
  getDeviceKeyManager: () => DevicePortalSigner;
  getCurrentUserId: () => string | null;
  fetch?: typeof fetch;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Keeps one finding per list item, filling each missing or mistyped field instead of dropping the
 * item. For example `["x"]` becomes one finding at `routes.json` 1:1 with code
 * `server_gate_refused` and the given message. Anything but an array yields no findings.
 */
function readFindings(list: unknown, message: string): PortalCheckFinding[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) => {
    const f = isRecord(item) ? item : {};
    return {
      file: typeof f.file === "string" ? f.file : "routes.json",
      line: typeof f.line === "number" ? f.line : 1,
      column: typeof f.column === "number" ? f.column : 1,
      code: typeof f.code === "string" ? f.code : "server_gate_refused",
      message: typeof f.message === "string" ? f.message : message,
    };
  });
}

/**
 * The order of the checks matters: a recognised outcome in the body is tried before the status
 * codes that can stand in for one. So status 202 with outcome `write` and revision 4 is a write,
 * while 202 with an empty body is busy.
 */
export function readPushAnswer(status: number, body: unknown): PortalPushDecision {
  const answer = isRecord(body) ? body : {};
  const message = typeof answer.message === "string" ? answer.message : undefined;
  // Without a numeric revision a write is not accepted as such; it falls through, and with status
  // 200 ends in the throw below.
  if (answer.outcome === "write" && typeof answer.revision === "number")
    return { outcome: "write", revision: answer.revision };
  if (answer.outcome === "unchanged" && typeof answer.revision === "number")
    return { outcome: "unchanged", revision: answer.revision };
  if (answer.outcome === "collision" && isRecord(answer.collision))
    return { outcome: "collision", collision: answer.collision as unknown as PortalCollision };
  if (answer.outcome === "busy" || status === 202) return { outcome: "busy" };
  if (answer.outcome === "unknown_revision") return { outcome: "unknown_revision" };
  // A bare 422 still counts as a refusal, with no `reason` and an empty findings list. The
  // fallback text only fills findings that carry no message of their own.
  if (answer.outcome === "refused" || status === 422)
    return {
      outcome: "refused",
      ...(message === undefined ? {} : { reason: message }),
      findings: readFindings(answer.findings, message ?? "Server gate refused submission"),
    };
  // Reached when neither body nor status gives a decision, for instance a 500 with an unreadable
  // body.
  throw new Error(message ?? `Portal push failed (HTTP ${status})`);
}

function signatureHeaders(signed: { deviceId: string; timestamp: string; nonce: string; signature: string }) {
  return {
    "x-hv-device-id": signed.deviceId,
    "x-hv-device-timestamp": signed.timestamp,
    "x-hv-device-nonce": signed.nonce,
    "x-hv-device-signature": signed.signature,
  };
}

export function createDesktopPortalRemoteSyncClient(deps: RemoteSyncDeps): PortalRemoteSyncClient {
  const send = deps.fetch ?? fetch;
  // Run at the start of every call, so a changed token or base URL is picked up without rebuilding
  // the client. The base is checked first, so its error wins when both are missing.
  const session = async () => {
    const base = deps.getApiBaseUrl();
    if (!base) throw new Error("Halverine API base URL is unavailable in this build");
    const token = await deps.getFirebaseToken();
    if (!token) throw new Error("Sign in to sync portals with Halverine");
    return { base: base.replace(/\/$/, ""), token };
  };
  return {
    async pullLatest(unit: PortalUnit): Promise<PortalRemoteHead> {
      const { base, token } = await session();
      const query = new URLSearchParams({ unit: unit.kind });
      if (unit.kind === "views") query.set("portalId", unit.portalId);
      // Every /me/portals path is held to a device signature by the backend, the pull included.
      const path = `${PULL_PATH}?${query}`;
      // The signed path includes the query string, and the same `path` value builds the URL; the
      // two must stay identical.
      const signed = await deps.getDeviceKeyManager().signPortalRequest({ method: "GET", path });
      const answer = await send(`${base}${path}`, {
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: "application/json",
          ...(signed ? signatureHeaders(signed) : {}),
        },
      });
      // `fetch` resolves for HTTP error statuses too, so they have to be turned into a failure
      // here.
      if (answer.status < 200 || answer.status > 299)
        throw new Error(`Portal pull failed (HTTP ${answer.status})`);
      const body = (await answer.json()) as Record<string, unknown>;
      // An answer without a head reads as revision 0 with an empty hash and no files, not as an
      // error.
      const head = isRecord(body.head) ? body.head : {};
      const payload = isRecord(body.payload) ? body.payload : {};
      return {
        revision: typeof head.revision === "number" ? head.revision : 0,
        hash: typeof head.hash === "string" ? head.hash : "",
        files: isRecord(payload.files) ? (payload.files as Record<string, string>) : {},
        updatedAt: body.updatedAt,
        deviceName: typeof body.deviceName === "string" ? body.deviceName : null,
        ...(typeof head.deploying === "boolean" ? { deploying: head.deploying } : {}),
      };
    },
    async pushUnit(input) {
      const { base, token } = await session();
      if (!deps.getCurrentUserId()) throw new Error("Sign in to push portal changes");
      // Serialised once, because the digest below must cover exactly the text that is sent.
      // `input.hash` is left out, and `provenance` appears only when there is a self check.
      const body = JSON.stringify({
        unit: input.unit,
        baseRevision: input.baseRevision,
        payload: input.payload,
        deviceName: input.deviceName,
        ...(input.selfCheck ? { provenance: { selfCheck: input.selfCheck } } : {}),
      });
      const bodySha256 = createHash("sha256").update(body, "utf8").digest("hex");
      const signed = await deps
        .getDeviceKeyManager()
        .signPortalRequest({ method: "POST", path: PUSH_PATH, bodySha256 });
      if (!signed) throw new Error("Desktop device key unavailable; sign in again to push portal changes");
      const answer = await send(`${base}${PUSH_PATH}`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
          Accept: "application/json",
          ...signatureHeaders(signed),
        },
        body,
      });
      let parsed: unknown = {};
      // An unreadable body is not yet a failure: with `{}` the status alone decides, so 202 is
      // still busy and 422 still refused.
      try {
        parsed = await answer.json();
      } catch {
        parsed = {};
      }
      return readPushAnswer(answer.status, parsed);
    },
  };
}
