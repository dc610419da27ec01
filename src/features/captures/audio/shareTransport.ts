/*
 * Picks a way out of the page and falls back when it fails. facilities resolves each capability
 * once from the caller's options or the environment, and the exported functions work from that
 * result. Files try the desktop dialog first, then the share sheet, then a download; links try the
 * sheet, then the clipboard. Dismissing a dialog or sheet ends the attempt, while a sheet that
 * fails for another reason moves on to the next way.
 */
import { getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";

// How a file or a link leaves the page: the desktop's save dialog, the browser's share sheet, or a
// plain download; a link is shared or put on the clipboard. A user's cancel is an answer, not a failure.

export type ShareTransport = "desktop" | "share" | "download";
/**
 * Resolves to the saved path, or null when nothing was saved.
 */
type SaveBytesAs = (payload: { defaultFileName: string; buffer: Uint8Array }) => Promise<string | null>;

/**
 * For the fields that allow null, leaving one out means "use what the environment offers" and null
 * means "act as if it is absent".
 */
export interface ShareFacilities {
  saveBytesAs?: SaveBytesAs | null;
  share?: ((data: ShareData) => Promise<void>) | null;
  canShare?: ((data: ShareData) => boolean) | null;
  makeFile?: ((parts: BlobPart[], name: string, options: FilePropertyBag) => File) | null;
  download?: (file: File) => void;
  writeClipboard?: ((text: string) => Promise<void>) | null;
}

/**
 * The bridge may be missing or lack this call, so its type is checked before the cast.
 */
function desktopSave(): SaveBytesAs | null {
  const files = getDesktopBridge()?.files as { saveBytesAs?: unknown } | undefined;
  return typeof files?.saveBytesAs === "function" ? (files.saveBytesAs as SaveBytesAs) : null;
}

function browserNavigator(): Navigator | null {
  return typeof navigator === "undefined" ? null : navigator;
}

function facilities(options: ShareFacilities): Required<ShareFacilities> {
  const nav = browserNavigator();
  // share and canShare are bound because browsers reject these methods when they are called
  // without their navigator.
  return {
    saveBytesAs: options.saveBytesAs !== undefined ? options.saveBytesAs : desktopSave(),
    share: options.share !== undefined ? options.share : nav?.share ? nav.share.bind(nav) : null,
    canShare:
      options.canShare !== undefined ? options.canShare : nav?.canShare ? nav.canShare.bind(nav) : null,
    makeFile:
      options.makeFile !== undefined
        ? options.makeFile
        : typeof File === "function"
          ? (parts, name, init) => new File(parts, name, init)
          : null,
    download: options.download ?? downloadFile,
    writeClipboard:
      options.writeClipboard !== undefined
        ? options.writeClipboard
        : nav?.clipboard
          ? (text) => nav.clipboard.writeText(text)
          : null,
  };
}

function downloadFile(file: File): void {
  // The address keeps the file's data alive until it is revoked, so the finally block releases it
  // even if the click throws.
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.click();
  } finally {
    URL.revokeObjectURL(url);
  }
}

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

/**
 * Decides without the real file, so a label can be chosen before any audio is fetched.
 */
export function chooseShareTransport(options: ShareFacilities = {}): ShareTransport {
  const found = facilities(options);
  if (found.saveBytesAs) return "desktop";
  try {
    if (found.share && found.canShare && found.makeFile) {
      const probe = found.makeFile([new Uint8Array(1)], "recording.m4a", { type: "audio/mp4" });
      if (found.canShare({ files: [probe] })) return "share";
    }
  } catch {
    // A browser that throws while probing cannot share files.
  }
  return "download";
}

export async function shareOrSaveFile(
  file: File,
  { title }: { title: string },
  options: ShareFacilities = {},
): Promise<"downloaded" | "shared" | "cancelled"> {
  const found = facilities(options);
  const transport = chooseShareTransport(options);
  if (transport === "desktop" && found.saveBytesAs) {
    const buffer = new Uint8Array(await file.arrayBuffer());
    const path = await found.saveBytesAs({ defaultFileName: file.name, buffer });
    return path ? "downloaded" : "cancelled";
  }
  // Asks again with the real file, whose type may be refused although the probe's audio/mp4 was
  // accepted. In that case the file is downloaded.
  if (transport === "share" && found.share && found.canShare?.({ files: [file] })) {
    try {
      await found.share({ files: [file], title });
      return "shared";
    } catch (error) {
      // Any other error falls through to the download below.
      if (isAbort(error)) return "cancelled";
    }
  }
  found.download(file);
  return "downloaded";
}

export async function shareOrCopyLink(
  url: string,
  title: string,
  options: ShareFacilities = {},
): Promise<"shared" | "copied" | "cancelled"> {
  // Used only for its check: it throws on text that is not an absolute URL, before anything is
  // shared or copied.
  new URL(url);
  // A link never goes to the save dialog, and the null also skips the bridge lookup.
  const found = facilities({ ...options, saveBytesAs: null });
  if (found.share) {
    try {
      await found.share({ url, title });
      return "shared";
    } catch (error) {
      if (isAbort(error)) return "cancelled";
    }
  }
  if (!found.writeClipboard) throw new Error("Clipboard is unavailable");
  await found.writeClipboard(url);
  return "copied";
}
