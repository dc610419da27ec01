import { z } from "zod";

// Sync status of the connected accounts and the stored contact snapshots with their restore.
// Open choices recorded here: the sync status answers a bare list of accounts; snapshots live
// under `/me/contact-snapshots`, listed without their contacts, and a restore answers the count of
// contacts it wrote back.

export const SYNC_STATUS_PATH = "/me/sync/status";
export const CONTACT_SNAPSHOTS_PATH = "/me/contact-snapshots";
export const contactSnapshotRestorePath = (id: string) =>
  `${CONTACT_SNAPSHOTS_PATH}/${encodeURIComponent(id)}/restore`;

export const SNAPSHOT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const syncCounts = z.object({
  pending: z.number().int().nonnegative(),
  failed: z.number().int().nonnegative(),
});

const accountSyncStatus = z.object({
  id: z.string(),
  vendor: z.string(),
  displayName: z.string().optional(),
  authUser: z.string().optional(),
  contactFetchLastRunSecAt: z.number().optional(),
  downstream: syncCounts,
  upstream: syncCounts,
});
export type AccountSyncStatus = z.infer<typeof accountSyncStatus>;

const contactSnapshotAccount = z.object({
  integrationId: z.string(),
  vendor: z.string(),
  displayName: z.string().optional(),
});
export type ContactSnapshotAccount = z.infer<typeof contactSnapshotAccount>;

const contactSnapshotSummary = z.object({
  id: z.string(),
  createdAt: z.number().int(),
  contactCount: z.number().int().nonnegative(),
  accounts: z.array(contactSnapshotAccount),
});
export type ContactSnapshotSummary = z.infer<typeof contactSnapshotSummary>;

const contactSnapshotRestoreAnswer = z.object({ restored: z.number().int().nonnegative() });
export type ContactSnapshotRestoreAnswer = z.infer<typeof contactSnapshotRestoreAnswer>;
