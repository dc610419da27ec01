import {
  type PageProjection,
  type PublishedPageConfig,
  renderPublishedPage,
} from "@halverine/published-page";
import { useDeferredValue, useMemo } from "react";

export const EDITOR_PREVIEW = { token: "preview-only", label: "Preview — not published yet" };

/** The draft drawn by the published renderer, in a frame that may run its own scripts only. */
export function PagePreview({
  projection,
  config,
  handle,
  siteOrigin,
}: {
  projection: PageProjection;
  config: PublishedPageConfig;
  handle: string;
  siteOrigin: string;
}) {
  const deferred = useDeferredValue({ projection, config });
  const document = useMemo(() => {
    try {
      return renderPublishedPage({
        projection: deferred.projection,
        config: deferred.config,
        origin: siteOrigin,
        handle,
        version: 0,
        showBadge: true,
        cdnOrigin: siteOrigin,
        previewMode: EDITOR_PREVIEW,
      });
    } catch (error) {
      return `<!DOCTYPE html><html lang="en"><body><p>${String(error instanceof Error ? error.message : error).replace(/[<&]/g, "")}</p></body></html>`;
    }
  }, [deferred, handle, siteOrigin]);
  return (
    <iframe
      title="Page preview"
      sandbox="allow-scripts"
      srcDoc={document}
      className="h-full min-h-[560px] w-full rounded-lg border border-subtle bg-white"
    />
  );
}
