import { z } from "zod";
import { accessLevel } from "./accessLevel.ts";
import { alertFieldSchema } from "./alertSchemas.ts";
import { photoUrl } from "./identitySchemas.ts";
import type { ActingMailAccount } from "./mailAccountSchemas.ts";

export type { AccessLevel } from "./accessLevel.ts";

// The user record at `/me`, its settings and the delegations granted to the user.

export const ME_PATH = "/me";
export const DELEGATED_BOOTSTRAP_PATH = "/me/delegation/bootstrap";
export const DELEGATED_USER_HEADER = "delegated-user-id";

export const DELEGATION_AREAS = [
  "contacts",
  "notes",
  "tasks",
  "mail",
  "pipelines",
  "meetings",
  "recordings",
  "profile",
] as const;
export type DelegationArea = (typeof DELEGATION_AREAS)[number];

export const grantScopes = z
  .object({
    contacts: accessLevel.optional(),
    notes: accessLevel.optional(),
    tasks: accessLevel.optional(),
    mail: z.record(z.string().max(200), accessLevel).optional(),
    pipelines: accessLevel.optional(),
    meetings: accessLevel.optional(),
    recordings: accessLevel.optional(),
    profile: accessLevel.optional(),
  })
  .strict();
export type GrantScopes = z.infer<typeof grantScopes>;

/** `view` and `edit` grant every area (every mail account) at that level; `custom` grants `scopes`. */
const delegationGrant = z.discriminatedUnion("access", [
  z.object({ access: z.literal("view") }),
  z.object({ access: z.literal("edit") }),
  z.object({ access: z.literal("custom"), scopes: grantScopes }),
]);
export type DelegationGrant = z.infer<typeof delegationGrant>;

const delegationProfile = z.object({
  email: z.string().nullable(),
  displayName: z.string().nullable(),
  givenName: z.string().nullable(),
  surname: z.string().nullable(),
  photoUrl: z.string().nullable(),
});

/** One workspace the signed-in user may act in: granted by `delegatedUserId`. */
const delegationRow = z.object({
  delegatedUserId: z.string(),
  profile: delegationProfile,
  /** Epoch ms; null = no expiry. */
  expiresAt: z.number().nullable(),
  access: z.enum(["view", "edit", "custom"]),
  scopes: grantScopes.optional(),
});
export type DelegationRow = z.infer<typeof delegationRow>;

const yesNo = z.enum(["YES", "NO"]);
export type YesNo = z.infer<typeof yesNo>;

const settingKey = /^setting\.[A-Za-z][A-Za-z0-9_]{0,63}$/;
const alertKey = /^alerts\.[A-Za-z][A-Za-z0-9_]{0,63}$/;
const digestKey = /^digest\.[A-Za-z][A-Za-z0-9_]{0,63}$/;
const emailKey = /^email\.[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** Remote-image rule keys: the prefix, the escaped mailbox owner, "__", the escaped sender address. */
export const EMAIL_IMAGE_SENDER_KEY_PREFIX = "setting.emailImageSender.";
const MAX_EMAIL_IMAGE_SENDER_KEY_LENGTH = 512;
const emailImageSenderKey = /^setting\.emailImageSender\.[A-Za-z0-9_]+$/;

/** Whether `key` names a setting of a family the user record keeps. */
export function isUserSettingKey(key: string): boolean {
  if (key.startsWith(EMAIL_IMAGE_SENDER_KEY_PREFIX))
    return key.length <= MAX_EMAIL_IMAGE_SENDER_KEY_LENGTH && emailImageSenderKey.test(key);
  if (isAccountAlertKey(key)) return true;
  return settingKey.test(key) || alertKey.test(key) || digestKey.test(key) || emailKey.test(key);
}
const accountAlertKey = /^alerts\.(mail|mutedCalendars)\.\S{1,255}$/;
const isAccountAlertKey = (key: string) => accountAlertKey.test(key);
const settingValue = z.union([yesNo, z.number().finite(), z.string().max(1000), z.boolean(), z.null()]);

/** Profile fields a client may write; `id` and `email` are the identity service's. */
const writableProfile = {
  timeZone: z
    .string()
    .max(100)
    .refine((zone) => isKnownTimeZone(zone), { message: "timeZone must be an IANA time zone" })
    .optional(),
  displayName: z.string().max(256).nullable().optional(),
  givenName: z.string().max(256).nullable().optional(),
  surname: z.string().max(256).nullable().optional(),
  photoUrl: photoUrl.nullable().optional(),
  myContactId: z.string().max(200).nullable().optional(),
  userOnboardedAt: z.number().int().nonnegative().nullable().optional(),
} as const;

function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * POST /me body: a partial record. Known profile fields plus the `setting.*`, `alerts.*`, `digest.*`
 * and `email.*` keys and the remote-image rules; any other key is refused so that a typo never
 * lands silently. A null setting removes it.
 */
export const userPatchBody = z
  .object({ id: z.string().min(1).max(200), ...writableProfile })
  .catchall(z.unknown())
  .superRefine((value, ctx) => {
    for (const [key, field] of Object.entries(value)) {
      if (key === "id" || key in writableProfile) continue;
      if (!isUserSettingKey(key)) {
        ctx.addIssue({ code: "custom", path: [key], message: `unknown user field "${key}"` });
        continue;
      }
      // Alert keys carry their own shapes (a mail setting, a muted list); every other setting a scalar.
      const schema = (field !== null ? alertFieldSchema(key) : null) ?? settingValue;
      const checked = schema.safeParse(field);
      if (!checked.success)
        ctx.addIssue({
          code: "custom",
          path: [key],
          message: checked.error.issues[0]?.message ?? `invalid value of "${key}"`,
        });
    }
  });
export type UserPatch = z.infer<typeof userPatchBody>;

export interface UserRecord {
  id: string;
  email: string | null;
  timeZone: string;
  displayName: string | null;
  givenName: string | null;
  surname: string | null;
  photoUrl: string | null;
  myContactId: string | null;
  /** Epoch ms of agreeing to the terms; only the consent route sets it, with the server's clock. */
  acceptedTosAt: number | null;
  /** Epoch ms the first-run flow was finished once. */
  userOnboardedAt: number | null;
  createdAt: number;
  updatedAt: number;
  [setting: `setting.${string}` | `alerts.${string}` | `digest.${string}` | `email.${string}`]:
    | YesNo
    | number
    | string
    | boolean
    | null;
}

export interface MeAnswer {
  /** The record of the acting workspace's owner (the signed-in user's own without delegation). */
  user: UserRecord;
  supportStaff: boolean;
  /** Delegations granted to the signed-in user. */
  userDelegations: DelegationRow[];
}

/** POST body of the terms-of-service consent: agreeing is the only answer a user gives. */
export const ME_TOS_CONSENT_PATH = "/me/tos-consent";
export const tosConsentBody = z.object({ accepted: z.literal(true) }).strict();

/** The guided tours whose end the backend keeps, and how they ended. */
export const ME_WALKTHROUGH_PATH = "/me/walkthrough";
export const WALKTHROUGH_TYPES = ["contacts", "messages", "notes"] as const;
export type WalkthroughType = (typeof WALKTHROUGH_TYPES)[number];
export const walkthroughStatusBody = z
  .object({ type: z.enum(WALKTHROUGH_TYPES), action: z.enum(["completed", "dismissed"]) })
  .strict();
export type WalkthroughStatus = z.infer<typeof walkthroughStatusBody>;
/** The user-record key that holds how a tour last ended. */
export const walkthroughKey = (type: WalkthroughType) =>
  `setting.walkthrough${type[0]?.toUpperCase()}${type.slice(1)}` as const;

export interface MeWriteAnswer {
  user: UserRecord;
}

export const delegatedBootstrapBody = z.object({
  delegatedUserId: z.string().min(1).max(200),
  grantFingerprint: z.string().max(4000).optional(),
});
export interface DelegatedBootstrapAnswer {
  delegatedUser: UserRecord;
  mailAccounts: ActingMailAccount[];
}
