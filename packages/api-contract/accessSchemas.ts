import { z } from "zod";
import { grantScopes } from "./userSchemas.ts";

// Who can reach an account: its devices, the agents it authorised, its organisations and its
// delegates. Paths and bodies shared by the settings pages and the backend.

/* Devices */

export const DEVICES_PATH = "/me/devices";
export const DEVICE_RENAME_PATH = "/me/devices/rename";
export const DEVICE_NAME_MAX_LENGTH = 60;

/** A device or browser signed in to the account, as `GET /me/devices` lists it. */
export interface DeviceRecord {
  deviceId: string;
  /** "desktop", "mobile", or anything else for a web browser. */
  client: string;
  deviceLabel?: string;
  deviceModel?: string;
  osName?: string;
  osVersion?: string;
  browserName?: string;
  browserVersion?: string;
  customName: string | null;
  city?: string;
  region?: string;
  country?: string;
  appVersion?: string;
  lastSeenAt: number;
  revokedAt: number | null;
}

export interface DeviceListAnswer {
  devices: DeviceRecord[];
}

const optionalText = z.string().optional();
const deviceRecordSchema: z.ZodType<DeviceRecord> = z.looseObject({
  deviceId: z.string(),
  client: z.string(),
  deviceLabel: optionalText,
  deviceModel: optionalText,
  osName: optionalText,
  osVersion: optionalText,
  browserName: optionalText,
  browserVersion: optionalText,
  customName: z.string().nullable(),
  city: optionalText,
  region: optionalText,
  country: optionalText,
  appVersion: optionalText,
  lastSeenAt: z.number(),
  revokedAt: z.number().nullable(),
});
export const deviceListAnswerSchema: z.ZodType<DeviceListAnswer> = z.looseObject({
  devices: z.array(deviceRecordSchema),
});

/** The name is trimmed by the backend; null (or blanks) clears it. */
export const deviceRenameBody = z.object({
  deviceId: z.string().min(1).max(200),
  name: z.string().max(DEVICE_NAME_MAX_LENGTH).nullable(),
});

export interface DeviceRenameAnswer {
  customName: string | null;
}
export const deviceRenameAnswerSchema: z.ZodType<DeviceRenameAnswer> = z.looseObject({
  customName: z.string().nullable(),
});

/* Authorised agents */

export const MCP_STATUS_PATH = "/me/mcp/status";
export const MCP_CONNECTIONS_PATH = "/me/mcp/connections";

export interface McpStatus {
  enabled: boolean;
  serverUrl: string;
  transport: "streamable-http";
  authorizationUrl: string;
}

export interface McpConnection {
  id: string;
  clientName?: string;
  createdAtMs: number;
  scope: string[];
  toolCallCount: number;
  lastUsedAtMs: number | null;
}

export interface McpConnectionsAnswer {
  connections: McpConnection[];
}

/* Organisations (spaces of kind "team") */

export const SPACES_PATH = "/me/spaces";
export const SPACES_PAGE_LIMIT = 200;
export const ORG_INVITE_RESENDS_PER_DAY = 3;

export interface SpaceSummary {
  spaceId: string;
  kind: string;
  name: string;
  role: OrgRole;
  createdAt: number;
}

export interface SpacePageAnswer {
  spaces: SpaceSummary[];
  nextCursor: string | null;
}

const orgRole = z.enum(["owner", "admin", "member"]);
export type OrgRole = z.infer<typeof orgRole>;

export interface OrgMember {
  userId: string;
  role: OrgRole;
  displayName: string | null;
  email: string | null;
  createdAt: number;
}

export interface OrgMemberPageAnswer {
  members: OrgMember[];
  nextCursor: string | null;
}

export interface OrgInvite {
  id: string;
  spaceId: string;
  email: string;
  role: OrgRole;
  createdAt: number;
  lastSentAt: number | null;
  /** False when the last invitation mail could not be sent. */
  emailed: boolean;
}

export interface OrgInviteListAnswer {
  invites: OrgInvite[];
}

export const createSpaceBody = z.object({
  name: z.string().trim().min(1).max(120),
  kind: z.literal("team"),
});

export const orgInviteBody = z.object({
  email: z.email().max(320),
  role: orgRole.exclude(["owner"]).default("member"),
});

export const spaceMembersPath = (spaceId: string) => `${SPACES_PATH}/${encodeURIComponent(spaceId)}/members`;
export const spaceInvitesPath = (spaceId: string) => `${SPACES_PATH}/${encodeURIComponent(spaceId)}/invites`;

/* Delegates */

/** Area keys in the order every list shows them. */
export const DELEGATE_AREAS = [
  "contacts",
  "meetings",
  "recordings",
  "notes",
  "tasks",
  "pipelines",
  "mail",
  "profile",
] as const;
export type DelegateArea = (typeof DELEGATE_AREAS)[number];
export type DelegateLevelArea = Exclude<DelegateArea, "mail">;

/**
 * When each area became grantable (epoch ms). A grant reviewed before an area's instant marks that
 * area new; the page and the backend read the same values.
 */
export const DELEGATE_AREA_INTRODUCED_AT: Readonly<Record<DelegateArea, number>> = {
  contacts: Date.UTC(2024, 0, 15),
  meetings: Date.UTC(2024, 5, 3),
  recordings: Date.UTC(2025, 1, 10),
  notes: Date.UTC(2024, 8, 2),
  tasks: Date.UTC(2024, 8, 2),
  pipelines: Date.UTC(2025, 3, 7),
  mail: Date.UTC(2025, 8, 1),
  profile: Date.UTC(2025, 10, 17),
};

export const DELEGATE_INVITES_PATH = "/me/delegates/invites";
export const DELEGATIONS_PATH = "/me/delegates";
export const DELEGATE_INVITE_CLAIM_PATH = "/me/delegates/claim";
export const DELEGATE_INVITE_EXISTS = "Invite already exists";

/** The view preset is sent as `viewAll`; the backend stores it as the landed `view` grant. */
const delegateAccess = z.discriminatedUnion("preset", [
  z.object({ preset: z.literal("editAll") }),
  z.object({ preset: z.literal("viewAll") }),
  z.object({ preset: z.literal("custom"), scopes: grantScopes }),
]);
export type DelegateAccess = z.infer<typeof delegateAccess>;

const delegateAlerts = z.object({ start: z.boolean(), live: z.boolean(), digest: z.boolean() });
export type DelegateAlerts = z.infer<typeof delegateAlerts>;
export const DEFAULT_DELEGATE_ALERTS: DelegateAlerts = { start: true, live: false, digest: true };

export const delegateInviteBody = z.object({
  recipientEmail: z
    .string()
    .trim()
    .max(320)
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, "recipientEmail must be an e-mail address"),
  access: delegateAccess,
  userDelegation: z.object({ expiresAt: z.number().int().nonnegative().nullable().optional() }).optional(),
  inviteType: z.literal("delegation"),
  claimed: z.literal("NO"),
  notifiedCount: z.literal(0),
});

/** A patch changes exactly one of the four. */
export const delegatePatchBody = z
  .object({
    access: delegateAccess.optional(),
    expiresAt: z.number().int().nonnegative().nullable().optional(),
    alerts: delegateAlerts.partial().optional(),
    areasReviewed: z.literal(true).optional(),
  })
  .strict()
  .refine(
    (patch) => Object.values(patch).filter((value) => value !== undefined).length === 1,
    "A patch changes exactly one of access, expiresAt, alerts or areasReviewed.",
  )
  .refine(
    (patch) => patch.alerts === undefined || Object.keys(patch.alerts).length === 1,
    "An alerts patch changes exactly one key.",
  );
export type DelegatePatchBody = z.infer<typeof delegatePatchBody>;

export const delegateClaimBody = z.object({ inviteId: z.string().min(1).max(200) });

export interface DelegateInviteRecord {
  id: string;
  recipientEmail: string;
  createdAt: number;
  lastNotified?: number;
  notifiedCount: number;
  userDelegation: {
    scopes: DelegateScopesWire;
    expiresAt: number | null;
    areasReviewedAt?: number;
    givenName?: string;
    alerts: DelegateAlerts;
  };
}

export interface DelegateRecord {
  userId: string;
  profile: {
    displayName: string | null;
    givenName: string | null;
    surname: string | null;
    email: string | null;
    photoUrl: string | null;
  };
  scopes: DelegateScopesWire;
  expiresAt: number | null;
  alerts: DelegateAlerts;
  areasReviewedAt?: number;
}

/** The grant as the pages hold it: a level per area, mail per account. */
export type DelegateScopesWire = z.infer<typeof grantScopes>;

export interface DelegateInvitesAnswer {
  invites: DelegateInviteRecord[];
  delegates: DelegateRecord[];
}

export const delegateInvitePath = (id: string) => `${DELEGATE_INVITES_PATH}/${encodeURIComponent(id)}`;
export const delegationPath = (userId: string) => `${DELEGATIONS_PATH}/${encodeURIComponent(userId)}`;
