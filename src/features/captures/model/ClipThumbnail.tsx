import { FileText } from "lucide-react";
import { useState } from "react";
import type { WebClip } from "./webClip.ts";

// The picture of a saved web page; an address that failed once stays failed (a neutral page box)
// until the clip names another.

export function ClipThumbnail({ clip, size = 48 }: { clip: Pick<WebClip, "previewUrl">; size?: number }) {
  const url = clip.previewUrl ?? null;
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size };
  if (!url || failed === url)
    return (
      <span
        style={box}
        data-testid="clip-thumbnail-fallback"
        className="flex shrink-0 items-center justify-center rounded-md border border-subtle bg-inset text-muted"
      >
        <FileText aria-hidden style={{ width: size / 2.4, height: size / 2.4 }} />
      </span>
    );
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      style={box}
      onError={() => setFailed(url)}
      className="shrink-0 rounded-md border border-subtle bg-inset object-cover"
    />
  );
}
