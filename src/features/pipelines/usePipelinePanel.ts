import { useEffect, useState } from "react";
import { pickSidePanel, type SidePanel } from "./sidePanel.ts";

// The one panel beside the board: the open entry, the picked entries or the deleted ones. The one
// asked for last shows while it has something to show.

export function usePipelinePanel(input: {
  pipelineId: string;
  entryId: string | undefined;
  /** Whether the open entry is among those listed. */
  isListed: (entryId: string) => boolean;
  selecting: boolean;
  onReports: boolean;
}) {
  const { entryId, selecting } = input;
  const [openId, setOpenId] = useState<string | null>(entryId ?? null);
  const [showDeleted, setShowDeleted] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another pipeline opens the entry it was asked for
  useEffect(() => setOpenId(entryId ?? null), [input.pipelineId]);
  const [latestPanel, setLatestPanel] = useState<SidePanel | null>(null);
  useEffect(() => {
    if (openId) setLatestPanel("entry");
  }, [openId]);
  useEffect(() => {
    if (selecting) setLatestPanel("selection");
  }, [selecting]);
  useEffect(() => {
    if (showDeleted) setLatestPanel("deleted");
  }, [showDeleted]);
  const panel = pickSidePanel(latestPanel, {
    entry: !!openId && input.isListed(openId),
    selection: selecting && !input.onReports,
    deleted: showDeleted,
  });
  return { panel, openId, setOpenId, showDeleted, setShowDeleted };
}

export type PipelinePanel = ReturnType<typeof usePipelinePanel>;
