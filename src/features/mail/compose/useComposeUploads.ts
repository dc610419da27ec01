/*
 * Uploads picked files one at a time, and moves each from a temporary progress list into the
 * draft's attachments. The progress list is local state, while finished files live in the draft
 * and are written through editDraft. Draft data is read from the latest ref at the moment of use,
 * since uploads outlast the render that started them.
 */
import { type RefObject, useState } from "react";
import {
  deleteStoredAttachment,
  UPLOAD_TOO_LARGE,
  uploadAttachment,
} from "../attachments/attachmentTransfer.ts";
import { UPLOAD_LIMIT } from "../attachments/mimeSize.ts";
import { type DraftAttachment, type EmailDraft, YES } from "../draft/draftRecord.ts";
import type { EmailDraftsValue } from "../draftList/emailDraftsContext.ts";

// The files a compose window uploads: each shows its progress until the draft holds it.

export interface ComposeUpload {
  /**
   * Made per upload, because two files may share a name.
   */
  key: string;
  filename: string;
  size: number;
  percent: number;
}

export function useComposeUploads(deps: {
  mail: Pick<EmailDraftsValue, "editDraft" | "resolveDraftId">;
  latest: RefObject<EmailDraft>;
  onError(message: string): void;
}) {
  const { mail, latest, onError } = deps;
  const [uploads, setUploads] = useState<ComposeUpload[]>([]);

  const attach = async (files: FileList | null) => {
    for (const file of Array.from(files ?? [])) {
      // An oversized file is reported and skipped; the rest of the selection still goes up.
      if (file.size > UPLOAD_LIMIT) {
        onError(UPLOAD_TOO_LARGE);
        continue;
      }
      const key = crypto.randomUUID();
      setUploads((list) => [...list, { key, filename: file.name, size: file.size, percent: 0 }]);
      try {
        const stored = await uploadAttachment(file, {
          onProgress: (percent) =>
            setUploads((list) =>
              list.map((upload) => (upload.key === key ? { ...upload, percent } : upload)),
            ),
        });
        const record: DraftAttachment = {
          filename: stored.filename,
          mimeType: stored.mimeType,
          size: stored.size,
          storageId: stored.storageId,
          status: stored.status,
          isRemote: YES,
        };
        // Read after the upload has finished, so attachments added or removed meanwhile are not
        // overwritten by an older list.
        mail.editDraft(latest.current.id, { attachments: [...(latest.current.attachments ?? []), record] });
      } catch (error) {
        // A cancelled upload is no error to show.
        if ((error as Error).name !== "AbortError") onError((error as Error).message);
      } finally {
        // Runs after success and failure alike, so no progress row is left behind.
        setUploads((list) => list.filter((upload) => upload.key !== key));
      }
    }
  };

  const removeAttachment = (attachment: DraftAttachment) => {
    const draft = latest.current;
    // Matched by object identity, so the caller must pass the very entry the draft holds; an equal
    // copy removes nothing.
    mail.editDraft(draft.id, {
      attachments: (draft.attachments ?? []).filter((each) => each !== attachment),
    });
    // Not awaited: the entry leaves the draft without waiting for the stored file's deletion.
    if (attachment.storageId)
      void deleteStoredAttachment(attachment.storageId, mail.resolveDraftId(draft.id));
  };

  return { uploads, attach, removeAttachment };
}
