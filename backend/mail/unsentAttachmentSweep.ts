import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { BackendStore } from "../store/store.ts";
import type { AttachmentFiles } from "./attachmentFiles.ts";
import { ATTACHMENT_META, type AttachmentMeta, removeAttachment } from "./attachmentRoutes.ts";

// Uploads that no message came to name: a compose window closed before its draft was saved, a
// tab that went away mid-upload, or a client that uploads and never sends. A draft names its
// uploads within seconds, so a week leaves room for a page that was offline for days.

const MESSAGES = "messages";
export const UNSENT_ATTACHMENT_MAX_AGE_MS = 7 * DAY_MS;
/** Upload records read per owner: far more than an account holds at its storage bound. */
const OWNER_SCAN_LIMIT = 100_000;

/**
 * Removes each owner's uploads older than the age that no message of the owner (draft, scheduled
 * or sent) names, and partial files a crash left that long ago. Only files with an upload record
 * go: the signed documents and their sealed copies share the folder and have none. Answers how
 * many files went.
 */
export async function sweepUnsentAttachments(deps: {
  store: BackendStore;
  files: AttachmentFiles;
  now: () => number;
}): Promise<number> {
  const { store, files } = deps;
  const before = deps.now() - UNSENT_ATTACHMENT_MAX_AGE_MS;
  let removed = 0;
  for (const owner of await files.owners()) {
    for (const row of store.listDocs<AttachmentMeta>(ATTACHMENT_META, owner, { limit: OWNER_SCAN_LIMIT })) {
      if (row.value.createdAt >= before) continue;
      if (store.listDocTexts(MESSAGES, owner, { limit: 1, containing: row.id }).length > 0) continue;
      if (await removeAttachment({ store, files }, owner, row.id)) removed += 1;
    }
    removed += await files.removeStalePartials(owner, before);
  }
  return removed;
}
