import { useQueryClient } from "@tanstack/react-query";
import { type ReactNode, useMemo } from "react";
import { type ClipHtmlReader, NoteClipReaderProvider } from "../../notes/index.ts";
import { useCaptureWorkspace } from "../model/useCaptureSources.ts";
import { getClipHtml } from "./clipsApi.ts";

/** Lets note editors load a saved page's HTML, read afresh each time, while recordings may be viewed. */
export function NoteClipHtmlSource({ children }: { children: ReactNode }) {
  const workspace = useCaptureWorkspace();
  const client = useQueryClient();
  const fileKey = workspace?.canViewRecordings ? workspace.fileKey : null;
  const read = useMemo<ClipHtmlReader | null>(
    () =>
      fileKey
        ? async (clipId) =>
            (await getClipHtml.fetch(client, { fileKey, clipId }, { force: true }).unwrap()).html
        : null,
    [client, fileKey],
  );
  return <NoteClipReaderProvider value={read}>{children}</NoteClipReaderProvider>;
}
