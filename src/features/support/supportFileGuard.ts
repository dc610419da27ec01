// Which pasted or dropped files the composer refuses. Text copied with a file beside it (a code
// editor's copy carries one) is the editor's to paste as text.

const RICH_TYPES = ["vscode-editor-data", "blocknote/html", "text/markdown", "text/html", "text/plain"];

export interface TransferLike {
  types: readonly string[];
  files: ReadonlyArray<{ type: string }>;
}

export interface AcceptedUploads {
  image: boolean;
  video: boolean;
}

export function isAcceptedFileType(type: string, accepted: AcceptedUploads): boolean {
  if (type.startsWith("image/")) return accepted.image;
  if (type.startsWith("video/")) return accepted.video;
  return false;
}

/** The refused types of a transfer, or null when it goes to the editor unchanged. */
export function refusedTransferTypes(transfer: TransferLike, accepted: AcceptedUploads): string[] | null {
  if (transfer.files.length === 0) return null;
  if (transfer.types.some((type) => RICH_TYPES.includes(type))) return null;
  const refused = transfer.files
    .map((file) => file.type)
    .filter((type) => !isAcceptedFileType(type, accepted));
  return refused.length > 0 ? refused.map((type) => type || "unknown") : null;
}

export const UNSUPPORTED_FILE_MESSAGE = "Only images and screen recordings can be attached.";
