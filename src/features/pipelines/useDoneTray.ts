import type { PipelineStage } from "@halverine/crm-model";
import { useEffect, useState } from "react";

// Closed stages wait in the Done tray beside the board until the user opens one onto it.

export function useDoneTray(pipelineId: string, stages: readonly PipelineStage[]) {
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  // biome-ignore lint/correctness/useExhaustiveDependencies: another pipeline starts with its tray closed
  useEffect(() => setOpened(new Set()), [pipelineId]);
  const closedKeys = stages
    .filter((stage) => stage.kind === "won" || stage.kind === "lost")
    .map((s) => s._id);
  const keys = new Set(closedKeys.filter((key) => !opened.has(key)));
  return {
    keys,
    opened,
    onOpen: (key: string) => setOpened((now) => new Set(now).add(key)),
    onReturn: (key: string) =>
      setOpened((now) => {
        const next = new Set(now);
        next.delete(key);
        return next;
      }),
    /** Whether a stage's column is on the board: neither in the tray nor collapsed out of it. */
    isOnBoard: (key: string, collapsed: ReadonlySet<string>) =>
      !keys.has(key) && !(collapsed.has(key) && !opened.has(key)),
  };
}

export type DoneTray = ReturnType<typeof useDoneTray>;
