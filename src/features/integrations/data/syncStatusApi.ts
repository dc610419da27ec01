/*
 * Reads how the accounts' sync is doing, lists contact snapshots and restores one of them. The
 * sync status shares its tag with the account list, while both snapshot queries share a tag of
 * their own, which a restore invalidates. Components reach all of this through the hooks at the
 * end.
 */
import {
  type AccountSyncStatus,
  CONTACT_SNAPSHOTS_PATH,
  type ContactSnapshotRestoreAnswer,
  type ContactSnapshotSummary,
  contactSnapshotRestorePath,
  SYNC_STATUS_PATH,
} from "@halverine/api-contract";
import { INTEGRATIONS_TAG } from "../../../frame/remote/delegatedMailAccounts.ts";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";

const SNAPSHOTS = "SNAPSHOTS";

// The sync status is cached with the integrations, so every change that refreshes them refreshes it.
const getSyncStatus = defineQuery<void, AccountSyncStatus[]>({
  name: "getSyncStatus",
  request: () => ({ url: SYNC_STATUS_PATH }),
  tags: [INTEGRATIONS_TAG],
});
/**
 * Sends no filter, unlike getSnapshots, which calls the same path for one account; the two are
 * cached apart.
 */
const getAllSnapshots = defineQuery<void, { snapshots: ContactSnapshotSummary[] }>({
  name: "getAllSnapshots",
  request: () => ({ url: CONTACT_SNAPSHOTS_PATH }),
  tags: [SNAPSHOTS],
});
export type SnapshotsArgs = { integrationId: string; limit: number };
/** The snapshots holding one account's contacts, newest first. */
const getSnapshots = defineQuery<SnapshotsArgs, { snapshots: ContactSnapshotSummary[] }>({
  name: "getSnapshots",
  // The whole argument becomes the query parameters, so another account or another limit is a
  // separate cache entry.
  request: (params) => ({ url: CONTACT_SNAPSHOTS_PATH, params }),
  tags: [SNAPSHOTS],
});
/**
 * Refreshes the snapshot lists only; the account list and the sync status keep their cached
 * answers.
 */
const restoreSnapshot = defineMutation<string, ContactSnapshotRestoreAnswer>({
  name: "restoreSnapshot",
  request: (id) => ({ url: contactSnapshotRestorePath(id), method: "POST", body: {} }),
  invalidates: [SNAPSHOTS],
});

export const useGetSyncStatusQuery = (arg: undefined | SkipToken = undefined, options?: QueryHookOptions) =>
  useRestQuery(getSyncStatus, arg, options);
export const useGetAllSnapshotsQuery = (arg: undefined | SkipToken = undefined, options?: QueryHookOptions) =>
  useRestQuery(getAllSnapshots, arg, options);
export const useGetSnapshotsQuery = (arg: SnapshotsArgs | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getSnapshots, arg, options);
export const useRestoreSnapshotMutation = () => useRestMutation(restoreSnapshot);
