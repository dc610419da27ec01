import {
  type AccountSyncStatus,
  CONTACT_SNAPSHOTS_PATH,
  type ContactSnapshotRestoreAnswer,
  type ContactSnapshotSummary,
  contactSnapshotRestorePath,
  SYNC_STATUS_PATH,
} from "@halverine/api-contract";
import { restApi } from "../../../frame/remote/userApi.ts";

// The sync status is cached with the integrations, so every change that refreshes them refreshes it.
const api = restApi.enhanceEndpoints({ addTagTypes: ["INTEGRATIONS", "SNAPSHOTS"] }).injectEndpoints({
  endpoints: (build) => ({
    getSyncStatus: build.query<AccountSyncStatus[], void>({
      query: () => ({ url: SYNC_STATUS_PATH }),
      providesTags: ["INTEGRATIONS"],
    }),
    getAllSnapshots: build.query<{ snapshots: ContactSnapshotSummary[] }, void>({
      query: () => ({ url: CONTACT_SNAPSHOTS_PATH }),
      providesTags: ["SNAPSHOTS"],
    }),
    restoreSnapshot: build.mutation<ContactSnapshotRestoreAnswer, string>({
      query: (id) => ({ url: contactSnapshotRestorePath(id), method: "POST", body: {} }),
      invalidatesTags: ["SNAPSHOTS"],
    }),
  }),
});

export const { useGetSyncStatusQuery, useGetAllSnapshotsQuery, useRestoreSnapshotMutation } = api;
