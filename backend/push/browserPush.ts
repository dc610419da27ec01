import { WEB_PUSH_KEY_PATH } from "@halverine/api-contract";
import webpush from "web-push";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { SigningKey } from "../identity/signingKey.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { issueActionToken } from "./alertActionTokens.ts";
import type { PushOutbox } from "./pushOutbox.ts";
import type { VapidKeys } from "./vapidKeys.ts";

// Browsers registered for alerts, and the alerts sent to them. Here the push token is the
// browser's push subscription itself; each alert is encrypted for it as web push requires and
// written to the push outbox, since no push service is reachable from this machine.

const PUSH_DEVICES_PATH = "/me/devices/push";
const PUSH_DEVICES_TABLE = "pushDevices";
const VAPID_SUBJECT = "mailto:alerts@halverine.invalid";

interface PushDevice {
  installId: string;
  token: string;
  label?: string;
  mailEnabled: boolean;
  registeredAt: number;
}

const registration = z.object({
  token: z.string().min(1).max(4096),
  installId: z.string().min(1).max(200),
  label: z.string().max(200).optional(),
  tokenHash: z.string().max(200).optional(),
  mailEnabled: z.boolean(),
});

const subscription = z.object({
  endpoint: z.url().max(2048),
  keys: z.object({ p256dh: z.string().min(1).max(200), auth: z.string().min(1).max(200) }),
});

export interface BrowserPushDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  vapid: VapidKeys;
  actionKey: SigningKey;
  outbox: PushOutbox;
  /** Whether browsers are handed the web push key; without it they never subscribe. */
  keyServed: () => boolean;
}

const deviceId = (ownerId: string, installId: string) => `${ownerId}:${installId}`;

export function pushDeviceRoutes(deps: BrowserPushDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // The public half of the key pair: no secret, so no sign-in.
  app.get(WEB_PUSH_KEY_PATH, (c) => c.json({ key: deps.keyServed() ? deps.vapid.publicKey : null }));
  app.use(PUSH_DEVICES_PATH, requireSignedIn(deps));
  app.use(`${PUSH_DEVICES_PATH}/*`, requireSignedIn(deps));
  // Devices belong to the signed-in user, whichever workspace the page acts in.
  app.post(PUSH_DEVICES_PATH, async (c) => {
    const body = await readJsonBody(c, registration);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const device: PushDevice = {
      installId: body.value.installId,
      token: body.value.token,
      mailEnabled: body.value.mailEnabled,
      registeredAt: deps.now(),
      ...(body.value.label ? { label: body.value.label } : {}),
    };
    deps.store.putDoc({
      table: PUSH_DEVICES_TABLE,
      id: deviceId(uid, device.installId),
      owner: uid,
      sortKey: device.installId,
      value: device,
      updatedAt: deps.now(),
    });
    return c.json({ ok: true });
  });
  app.delete(`${PUSH_DEVICES_PATH}/:installId`, (c) => {
    deps.store.deleteDoc(PUSH_DEVICES_TABLE, deviceId(c.get("auth").uid, c.req.param("installId")));
    return c.json({ ok: true });
  });
  return app;
}

interface BrowserAlert {
  kind: "mail" | "calendar_invite" | "calendar_update" | "meeting_reminder";
  tag: string;
  title: string;
  body: string;
  subtitle?: string;
  url?: string;
  remoteApiId?: string;
  threadId?: string;
  messageId?: string;
}

/** Whether any browser of the user takes mail alerts. */
export function hasMailBrowsers(deps: Pick<BrowserPushDeps, "store">, ownerId: string): boolean {
  return deps.store
    .listDocs<PushDevice>(PUSH_DEVICES_TABLE, ownerId, { limit: 100 })
    .some((doc) => doc.value.mailEnabled);
}

/** Encrypts the alert for every browser of the user that takes it; answers how many were written. */
export async function sendBrowserAlert(
  deps: BrowserPushDeps,
  ownerId: string,
  alert: BrowserAlert,
): Promise<number> {
  const devices = deps.store
    .listDocs<PushDevice>(PUSH_DEVICES_TABLE, ownerId, { limit: 100 })
    .map((doc) => doc.value)
    .filter((device) => alert.kind !== "mail" || device.mailEnabled);
  let written = 0;
  for (const device of devices) {
    let target: z.infer<typeof subscription>;
    try {
      const parsed = subscription.safeParse(JSON.parse(device.token));
      if (!parsed.success) continue;
      target = parsed.data;
    } catch {
      continue;
    }
    const { messageId, ...shown } = alert;
    const actionToken =
      alert.kind === "mail" && alert.remoteApiId && alert.threadId && messageId
        ? await issueActionToken(
            deps.actionKey,
            { u: ownerId, r: alert.remoteApiId, t: alert.threadId, m: messageId, d: device.installId, a: 0 },
            deps.now(),
          )
        : undefined;
    const payload = JSON.stringify({
      data: { ...shown, userId: ownerId, ...(actionToken ? { actionToken } : {}) },
    });
    const request = webpush.generateRequestDetails(target, payload, {
      vapidDetails: {
        subject: VAPID_SUBJECT,
        publicKey: deps.vapid.publicKey,
        privateKey: deps.vapid.privateKey,
      },
      contentEncoding: "aes128gcm",
      TTL: 24 * 60 * 60,
    });
    deps.outbox.append({
      at: deps.now(),
      userId: ownerId,
      installId: device.installId,
      endpoint: request.endpoint,
      headers: request.headers,
      body: Buffer.from(request.body ?? "").toString("base64"),
    });
    written += 1;
  }
  return written;
}

/** `browserAlert` seed hook: an alert for a user's browsers, as the alert service would send it. */
export function registerBrowserAlertSeed(controls: TestControls, deps: BrowserPushDeps): void {
  controls.seeds.register("browserAlert", async (body) => {
    const ownerId = z.string().min(1).parse(body.ownerId);
    const alert = z
      .object({
        kind: z.enum(["mail", "calendar_invite", "calendar_update", "meeting_reminder"]),
        tag: z.string().min(1),
        title: z.string(),
        body: z.string(),
        subtitle: z.string().optional(),
        url: z.string().optional(),
        remoteApiId: z.string().optional(),
        threadId: z.string().optional(),
        messageId: z.string().optional(),
      })
      .parse(body.alert);
    return { written: await sendBrowserAlert(deps, ownerId, alert as BrowserAlert) };
  });
}
