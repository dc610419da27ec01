import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { z } from "zod";
import { DEFAULT_PASSWORD_THROTTLE } from "../identity/passwordThrottle.ts";

const LOCAL_PORTAL_PROMPT_SIGNING_KEY = "MC4CAQAwBQYDK2VwBCIEIIG1wRP9PNKmnmHgWX6utTUikDTEOo6WW+0/eHmeSGvN";

// Settings of the local hosted services, in `settings.json` of the data folder. Values that would
// be secrets or per-installation ids are generated at first run, never built in.

const settingsSchema = z.object({
  googleClientId: z.string().min(1),
  appleClientId: z.string().min(1),
  /** The fake providers allow at once with the default account, skipping their consent page. */
  fakeProviderAutoConsent: z.boolean().default(false),
  fakeProviderEmail: z.string().default("alex.rivera@example.test"),
  fakeProviderName: z.string().default("Alex Rivera"),
  /** Token buckets of wrong passwords, per account and per client address. */
  passwordThrottle: z
    .object({
      accountBurst: z.number().int().positive(),
      accountRefillSeconds: z.number().positive(),
      addressBurst: z.number().int().positive(),
      addressRefillSeconds: z.number().positive(),
      trustedAddressDays: z.number().nonnegative(),
    })
    .default(DEFAULT_PASSWORD_THROTTLE),
  /** Watched queries one reactive connection may hold at once. */
  reactiveSubscriptionsPerConnection: z.number().int().positive().default(1000),
  /** The only host (and its subdomains) whose https photos a Google picture import fetches. */
  googlePhotoDomain: z.string().min(1).default("googleusercontent.com"),
  /** Integration OAuth clients of the fake Slack and Zoom providers. */
  slackClientId: z.string().min(1).default("local-slack-client"),
  zoomClientId: z.string().min(1).default("local-zoom-client"),
  /** Seconds a newly added integration account stays out of the list (a slow hosted backend). */
  integrationListingDelaySec: z.number().int().min(0).max(600).default(0),
  /** Sequence sends one mail account may make in its owner's day; unset, the mail path's own limit. */
  mailDailySendLimit: z.number().int().min(0).optional(),
  /** Serves the web push key to browser builds, which then register for push alerts. */
  webPushKeyServed: z.boolean().default(false),
  /**
   * Hosts a mail merge's attachments may be fetched from although they name this machine or a
   * private network: a local fixture server. Empty, every such address is refused.
   */
  mergeAttachmentHosts: z.array(z.string().min(1).max(253)).max(20).default([]),
  /**
   * Ed25519 key (PKCS#8 DER, Base64) that signs the portal authoring prompt. The default is the
   * local stand-in's own key, whose public half the local desktop build pins; it signs nothing else.
   */
  portalPromptSigningKeyPkcs8Base64: z.string().min(1).default(LOCAL_PORTAL_PROMPT_SIGNING_KEY),
});
export type BackendSettings = z.infer<typeof settingsSchema>;

function generated(): BackendSettings {
  return {
    googleClientId: `${randomBytes(6).toString("hex")}.local-google-client`,
    appleClientId: `local.halverine.${randomBytes(4).toString("hex")}`,
    fakeProviderAutoConsent: false,
    fakeProviderEmail: "alex.rivera@example.test",
    fakeProviderName: "Alex Rivera",
    passwordThrottle: DEFAULT_PASSWORD_THROTTLE,
    reactiveSubscriptionsPerConnection: 1000,
    googlePhotoDomain: "googleusercontent.com",
    slackClientId: `${randomBytes(6).toString("hex")}.local-slack-client`,
    zoomClientId: `${randomBytes(6).toString("hex")}.local-zoom-client`,
    integrationListingDelaySec: 0,
    webPushKeyServed: false,
    mergeAttachmentHosts: [],
    portalPromptSigningKeyPkcs8Base64: LOCAL_PORTAL_PROMPT_SIGNING_KEY,
  };
}

/** Reads the settings file; a missing or unreadable one becomes defaults, written back. */
export function loadSettings(file: string | null, overrides: Partial<BackendSettings> = {}): BackendSettings {
  let stored: unknown;
  if (file && existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      console.warn("[backend] settings.json could not be read; defaults are used", { file });
    }
  }
  const parsed = settingsSchema.safeParse({ ...generated(), ...(stored as object | undefined) });
  const settings = parsed.success ? parsed.data : generated();
  if (file && (!parsed.success || stored === undefined)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, file);
  }
  return { ...settings, ...overrides };
}
