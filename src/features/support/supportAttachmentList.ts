/*
 * Walks a tree of document blocks and turns its recordings and images into attachment records. A
 * recording carries its key, while an image's key is read from its address by the caller's
 * function. Details the caller already knows about a key win over those in the block.
 */
import type { SupportMessageAttachment } from "@halverine/api-contract";

// The attachments a send carries, read from the document: each key once, first one first.

export interface KnownAttachment {
  name: string;
  size: number;
  mime: string;
}

/**
 * Props are unknown values, so each is checked for its type before use.
 */
interface BlockLike {
  type: string;
  props?: Record<string, unknown>;
  children?: BlockLike[];
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
};

/**
 * "clip.WEBM" gives "video/webm"; an extension outside the table gives undefined.
 */
export const mimeOfName = (name: string): string | undefined =>
  MIME_BY_EXTENSION[name.split(".").pop()?.toLowerCase() ?? ""];

export function supportAttachmentList(
  blocks: readonly BlockLike[],
  keyOfUrl: (url: string) => string | null,
  known: ReadonlyMap<string, KnownAttachment>,
): SupportMessageAttachment[] {
  const out: SupportMessageAttachment[] = [];
  const seen = new Set<string>();
  const add = (key: string, name: string, size: unknown) => {
    if (seen.has(key)) return;
    seen.add(key);
    const entry = known.get(key);
    const shownName = entry?.name ?? name;
    // NaN stands for a size nobody knows, and the finite check below then leaves the attachment
    // out; a size of 0 passes.
    const bytes = entry?.size ?? (typeof size === "number" ? size : Number.NaN);
    const mime = entry?.mime ?? mimeOfName(key) ?? mimeOfName(shownName);
    if (!Number.isFinite(bytes) || bytes < 0 || !mime) return;
    out.push({ r2Key: key, name: shownName, mime, size: bytes });
  };
  const walk = (list: readonly BlockLike[]) => {
    for (const block of list) {
      const props = block.props ?? {};
      if (block.type === "supportVideo" && typeof props.r2Key === "string" && props.r2Key !== "") {
        add(props.r2Key, typeof props.name === "string" && props.name ? props.name : "recording", props.size);
      } else if (block.type === "image" && typeof props.url === "string") {
        // An image whose address yields no key is not listed.
        const key = keyOfUrl(props.url);
        if (key) add(key, typeof props.name === "string" && props.name ? props.name : "image", props.size);
      }
      // Children come right after their parent, which keeps document order.
      walk(block.children ?? []);
    }
  };
  walk(blocks);
  return out;
}
