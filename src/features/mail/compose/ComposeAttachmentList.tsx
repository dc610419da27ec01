/*
 * Lists a draft's attachments first and its running uploads after them, in one strip. It keeps no
 * state of its own: removing a file and choosing a card's fields go back to the caller, while
 * downloads are carried out here. `isVcard` settles how an attachment is drawn, as an expandable
 * contact card with an extra button for its fields or as a plain file name. A download takes one
 * of two ways, depending on whether the attachment has a `storageId`.
 */
import { Download, Paperclip, SlidersHorizontal, X } from "lucide-react";
import { downloadStoredAttachment } from "../attachments/attachmentTransfer.ts";
import { formatAttachmentSize } from "../attachments/mimeSize.ts";
import type { DraftAttachment } from "../draft/draftRecord.ts";
import { VcardAttachmentDetails, VcardAttachmentName } from "../vcards/VcardAttachmentPreview.tsx";
import { ComposerIconButton } from "./ComposerIconButton.tsx";
import type { ComposeUpload } from "./useComposeUploads.ts";

/**
 * Both halves are needed: the predicate promises a string `content`, which the card preview reads.
 * An attachment typed `text/vcard` that carries no text of its own is therefore drawn as a plain
 * file.
 */
const isVcard = (attachment: DraftAttachment): attachment is DraftAttachment & { content: string } =>
  attachment.contentType === "text/vcard" && typeof attachment.content === "string";

/** A card carried inside the draft downloads from its text; an uploaded file from the backend. */
async function downloadAttachment(attachment: DraftAttachment): Promise<void> {
  // The stored copy comes first, so an attachment that has both a `storageId` and `content` is
  // fetched from storage and its text is not used.
  if (attachment.storageId) return downloadStoredAttachment(attachment);
  // With neither a stored file nor any text, an empty string included, the click ends here without
  // a message.
  if (!attachment.content) return;
  // The object URL gives the in-memory text an address a link can point at. The browser holds the
  // blob for as long as that URL is registered, hence the revoke below.
  const url = URL.createObjectURL(new Blob([attachment.content], { type: attachment.mimeType }));
  const link = document.createElement("a");
  link.href = url;
  // The `download` attribute makes the browser save the blob under this name instead of navigating
  // to it.
  link.download = attachment.filename;
  link.click();
  // `click()` only starts the download, so the URL has to outlive this call; revoking it at once
  // could take the blob away before the browser has read it. One second later it is released.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The draft's files and the uploads still under way; nothing when there are neither. */
export function ComposeAttachmentList(props: {
  /**
   * Order matters: the position in this array is what `onChooseCardFields` reports, so the array
   * must match the draft's own, unfiltered and unsorted.
   */
  attachments: readonly DraftAttachment[];
  /**
   * An upload's `percent` is used unchanged as text, as `aria-valuenow` and as the bar's CSS
   * width, so it has to be on a 0 to 100 scale: 40 shows "40%" and fills 40% of the track.
   */
  uploads: readonly ComposeUpload[];
  /** The stored files too large to travel inside the message. */
  linkedFiles: ReadonlySet<string>;
  /**
   * Takes a position, not an id, because a card held inside the draft may have no `storageId` to
   * be known by.
   */
  onChooseCardFields(index: number): void;
  onRemove(attachment: DraftAttachment): void;
}) {
  const { attachments, uploads, linkedFiles } = props;
  // Without this an empty list would still draw its top border and padding in the compose window.
  if (uploads.length === 0 && attachments.length === 0) return null;
  // Stored files are keyed by `storageId`. Others combine position and name, so two cards both
  // called `card.vcf` get `0:card.vcf` and `1:card.vcf` and don't collide. The download-link note
  // is also matched by `storageId`, so a card without one can't show it.
  return (
    <ul aria-label="Attachments" className="flex flex-wrap gap-2 border-t border-subtle px-4 py-2">
      {attachments.map((attachment, index) => (
        <li
          key={attachment.storageId ?? `${index}:${attachment.filename}`}
          className="flex items-center gap-2 rounded-md border border-subtle bg-inset px-2 py-1 text-xs"
        >
          <Paperclip aria-hidden className="size-3.5 text-muted" />
          {isVcard(attachment) ? (
            <details className="group">
              <summary className="cursor-pointer list-none">
                <VcardAttachmentName content={attachment.content} />
              </summary>
              <div className="mt-2 w-64">
                <VcardAttachmentDetails
                  content={attachment.content}
                  onDownload={() => void downloadAttachment(attachment)}
                />
              </div>
            </details>
          ) : (
            <span className="max-w-40 truncate font-medium text-fg">{attachment.filename}</span>
          )}
          <span className="text-muted">{formatAttachmentSize(attachment.size)}</span>
          {attachment.storageId && linkedFiles.has(attachment.storageId) && (
            <span className="text-muted" title="Too large to travel inside the message">
              · sent as a download link
            </span>
          )}
          {isVcard(attachment) ? (
            <ComposerIconButton
              label={`Choose fields of ${attachment.filename}`}
              onClick={() => props.onChooseCardFields(index)}
            >
              <SlidersHorizontal aria-hidden className="size-3.5" />
            </ComposerIconButton>
          ) : null}
          <ComposerIconButton
            label={`Download ${attachment.filename}`}
            onClick={() => void downloadAttachment(attachment)}
          >
            <Download aria-hidden className="size-3.5" />
          </ComposerIconButton>
          <ComposerIconButton
            label={`Remove ${attachment.filename}`}
            onClick={() => props.onRemove(attachment)}
          >
            <X aria-hidden className="size-3.5" />
          </ComposerIconButton>
        </li>
      ))}
      {uploads.map((upload) => (
        <li
          key={upload.key}
          className="flex w-48 flex-col gap-1 rounded-md border border-subtle bg-inset px-2 py-1 text-xs"
        >
          <span className="flex items-center gap-2">
            <span className="min-w-0 flex-1 truncate font-medium text-fg">{upload.filename}</span>
            <span className="tabular-nums text-muted">{upload.percent}%</span>
          </span>
          <div
            role="progressbar"
            aria-label={`Uploading ${upload.filename}`}
            aria-valuenow={upload.percent}
            aria-valuemin={0}
            aria-valuemax={100}
            className="h-1.5 overflow-hidden rounded-full bg-subtle"
          >
            <div className="h-full bg-primary transition-[width]" style={{ width: `${upload.percent}%` }} />
          </div>
        </li>
      ))}
    </ul>
  );
}
