import { useCallback, useEffect, useRef, useState } from "react";
import type { CrmSend } from "../crm/index.ts";
import { createPipelineLayoutSaver, type PipelineLayout } from "./pipelineLayoutSaver.ts";

// Board, table or reports. The board or table the user picks is stored on the pipeline, which
// opens in it the next time; the reports are never stored.

export type PipelineViewLayout = PipelineLayout | "reports";

export function usePipelineLayout(input: {
  pipelineId: string;
  /** The pipeline's stored layout, once it has loaded. */
  openedAs: PipelineLayout | undefined;
  canEdit: boolean;
  send: CrmSend;
  onError: (line: string) => void;
}) {
  const { pipelineId, openedAs } = input;
  const [layout, setLayout] = useState<PipelineViewLayout>("board");
  const layoutChosen = useRef(false);
  const [addColumnAsked, setAddColumnAsked] = useState(false);
  const clearAddColumnAsked = useCallback(() => setAddColumnAsked(false), []);
  useEffect(() => {
    // The pipeline opens in its own layout once; after that the switch is the user's.
    if (layoutChosen.current || !openedAs) return;
    layoutChosen.current = true;
    setLayout(openedAs);
  }, [openedAs]);
  const layoutNow = useRef(layout);
  layoutNow.current = layout;
  const storedLayout = useRef(openedAs);
  storedLayout.current = openedAs;
  const sendNow = useRef(input.send);
  sendNow.current = input.send;
  const onErrorNow = useRef(input.onError);
  onErrorNow.current = input.onError;
  const [layoutSaver] = useState(() =>
    createPipelineLayoutSaver({
      write: (id, mode) => sendNow.current("crm.pipelines.setViewMode", { id, viewMode: mode }),
      onSettled: ({ layout: written, error }) => {
        if (error === null) return;
        onErrorNow.current(error);
        // The pick did not stay: the pipeline's stored layout shows again.
        if (layoutNow.current === written) setLayout(storedLayout.current ?? "board");
      },
    }),
  );
  useEffect(() => () => layoutSaver.close(), [layoutSaver]);
  const pick = (mode: PipelineLayout) => {
    setLayout(mode);
    if (input.canEdit) layoutSaver.savePipelineLayout(pipelineId, mode);
  };
  return {
    layout,
    pick,
    showReports: () => setLayout("reports"),
    /** Opens the table with its new column form. */
    askAddColumn: () => {
      pick("table");
      setAddColumnAsked(true);
    },
    addColumnAsked,
    clearAddColumnAsked,
  };
}

export type PipelineLayoutChoice = ReturnType<typeof usePipelineLayout>;
