import { fetchInboxBlob, inboxAttachmentPath } from "./inboxRequests.ts";

// Saving one attachment of a received message: its bytes through the messages API, handed to the
// browser as a download named after the file.

export async function downloadInboxAttachment(input: {
  remoteApiId: string;
  messageId: string;
  attachmentId: string;
  filename: string;
  mimeType: string;
}): Promise<void> {
  const blob = await fetchInboxBlob(
    inboxAttachmentPath(input.remoteApiId, input.messageId, input.attachmentId),
  );
  if (!blob) throw new Error("Attachment download returned no data");
  const url = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: input.mimeType }));
  const link = document.createElement("a");
  try {
    link.href = url;
    link.download = input.filename;
    link.style.display = "none";
    document.body.append(link);
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}
