/*
 * Builds two functions from the workspace and the query client, one for a page's HTML and one for
 * the list, and passes them to the editors below through context.
 */
import { useQueryClient } from "@tanstack/react-query";
import { type ReactNode, useMemo } from "react";
import {
  type ClipHtmlReader,
  type ClipListReader,
  NoteClipListProvider,
  NoteClipReaderProvider,
} from "../../notes/index.ts";
import { useCaptureWorkspace } from "../model/useCaptureSources.ts";
import { getClipHtml, listClips } from "./clipsApi.ts";

/** Lets note editors list saved pages and load one's HTML, read afresh each time, while recordings may be viewed. */
export function NoteClipHtmlSource({ children }: { children: ReactNode }) {
  const workspace = useCaptureWorkspace();
  const client = useQueryClient();
  // Null both when there is no workspace and when viewing is not allowed; either way both readers
  // become null.
  const fileKey = workspace?.canViewRecordings ? workspace.fileKey : null;
  // The memo keeps the function's identity until the client or file key changes, so a plain
  // rerender does not update every context consumer.
  const read = useMemo<ClipHtmlReader | null>(
    () =>
      fileKey
        ? async (clipId) =>
            (await getClipHtml.fetch(client, { fileKey, clipId }, { force: true }).unwrap()).html
        : null,
    [client, fileKey],
  );
  const list = useMemo<ClipListReader | null>(
    () =>
      fileKey
        ? async () => (await listClips.fetch(client, { fileKey }, { force: true }).unwrap()).archives
        : null,
    [client, fileKey],
  );
  return (
    <NoteClipReaderProvider value={read}>
      <NoteClipListProvider value={list}>{children}</NoteClipListProvider>
    </NoteClipReaderProvider>
  );
}
