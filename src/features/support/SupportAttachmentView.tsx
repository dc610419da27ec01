/*
 * Downloads an attachment through the routes from context and shows it from an object URL, with a
 * download link under it. An effect fetches the blob for the current key and holds the URL until
 * the key or the routes change. The render follows two pieces of state: failed gives an error
 * line, no URL yet gives the file name, and otherwise the type decides between image, video and
 * the link alone.
 */
import type { SupportMessageAttachment } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { useSupportAttachmentRoutes } from "./supportAttachmentRoutesContext.ts";
import { isCancellation } from "./supportErrors.ts";

/** One attachment of a message: shown in place when it is a picture or a video, always downloadable. */
export function SupportAttachmentView({ attachment }: { attachment: SupportMessageAttachment }) {
  const routes = useSupportAttachmentRoutes();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const controller = new AbortController();
    let made: string | null = null;
    setUrl(null);
    setFailed(false);
    routes.read(attachment.r2Key, controller.signal).then(
      (blob) => {
        // Cleanup has already run by now, so a URL made here would never be revoked.
        if (controller.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (error: unknown) => {
        if (!controller.signal.aborted && !isCancellation(error)) setFailed(true);
      },
    );
    return () => {
      controller.abort();
      // The URL keeps the blob in memory until it is revoked.
      if (made) URL.revokeObjectURL(made);
    };
  }, [routes, attachment.r2Key]);
  if (failed) return <p className="text-sm text-danger">That attachment could not be loaded.</p>;
  if (!url) return <p className="text-sm text-muted">{attachment.name}</p>;
  return (
    <div className="flex flex-col gap-1">
      {attachment.mime.startsWith("image/") ? (
        <img src={url} alt={attachment.name} className="max-h-64 max-w-full rounded-md" />
      ) : attachment.mime.startsWith("video/") ? (
        // biome-ignore lint/a11y/useMediaCaption: a user's screen recording has no captions to offer
        <video src={url} controls preload="metadata" className="max-h-64 max-w-full rounded-md" />
      ) : null}
      <a href={url} download={attachment.name} className="text-sm underline">
        {attachment.name}
      </a>
    </div>
  );
}
