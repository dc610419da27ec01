/*
 * React state for listing, choosing and preparing transcription engines through an adapter that
 * may be null. Mounting, or a change of adapter, loads models and status together and subscribes
 * to status events; an event other than a download step triggers a reload, as do a choice that is
 * not refused and a finished download. The labels and flags returned at the end are derived on
 * each render from that state.
 */
import type {
  TranscriptionEvent,
  TranscriptionModel,
  TranscriptionModelStatus,
} from "@halverine/desktop-bridge";
import { useCallback, useEffect, useRef, useState } from "react";

export type { TranscriptionModel };
export type TranscriptionStatus = TranscriptionModelStatus;
export type TranscriptionEngineAdapter = {
  getModels(): Promise<TranscriptionModel[]>;
  getStatus(): Promise<TranscriptionModelStatus>;
  setModel(id: string): Promise<boolean>;
  downloadModel(id: string): Promise<boolean>;
  /**
   * An adapter may leave this out; then the state changes only through reloads and the two
   * actions. The returned function ends the subscription.
   */
  onEvent?(callback: (event: TranscriptionEvent) => void): () => void;
};

/** The engine list and status, with every late answer of a superseded generation dropped. */
export function useInspectorTranscriptionEngine(adapter: TranscriptionEngineAdapter | null) {
  const [models, setModels] = useState<TranscriptionModel[]>([]);
  const [status, setStatus] = useState<TranscriptionStatus | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [isActionRunning, setActionRunning] = useState(false);
  const generation = useRef(0);

  const reload = useCallback(async () => {
    // Read before the first await, so it names the generation that asked. After the await the ref
    // may already have moved on.
    const mine = generation.current;
    if (!adapter) {
      setLoading(false);
      return;
    }
    try {
      // One rejection fails the pair, so a new list is never stored beside an old status.
      const [list, current] = await Promise.all([adapter.getModels(), adapter.getStatus()]);
      if (mine !== generation.current) return;
      setModels(Array.isArray(list) ? list : []);
      setStatus(current ?? null);
      setMessage(null);
    } catch {
      if (mine === generation.current) setMessage("Could not load transcription engines.");
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, [adapter]);

  useEffect(() => {
    // Must come before the reload, which copies the new number. In the other order its own answer
    // would be dropped as stale.
    generation.current += 1;
    void reload();
    const off = adapter?.onEvent?.((event) => {
      if (event?.type !== "status") return;
      const text = typeof event.message === "string" ? event.message : null;
      if (event.status === "downloading_model") {
        setProgress(typeof event.progress === "number" ? event.progress : null);
        setMessage(text);
        return;
      }
      setProgress(null);
      if (event.status === "error") setMessage(text ?? "Engine setup failed.");
      else if (event.status === "ready" || event.status === "not_downloaded") setMessage(text);
      void reload();
    });
    return () => {
      // Answers still on their way now fail the generation check, after an unmount as well as
      // after a change of adapter.
      generation.current += 1;
      off?.();
    };
  }, [adapter, reload]);

  // A status that names no listed model falls back to the first one, and an empty list gives null.
  const selectedModel = models.find((model) => model.id === status?.modelId) ?? models[0] ?? null;

  const selectModel = useCallback(
    async (id: string) => {
      if (!adapter || id === status?.modelId) return;
      setActionRunning(true);
      setMessage(null);
      try {
        // Just an exact false counts as a refusal; an answer of undefined goes on to the reload.
        if ((await adapter.setModel(id)) === false) setMessage("Could not select that transcription engine.");
        else await reload();
      } catch {
        setMessage("Could not select that transcription engine.");
      } finally {
        setActionRunning(false);
      }
    },
    [adapter, reload, status?.modelId],
  );

  const prepareModel = useCallback(async () => {
    const id = selectedModel?.id ?? status?.modelId;
    if (!adapter || !id) return;
    setActionRunning(true);
    setMessage(null);
    try {
      const answer = await adapter.downloadModel(id);
      await reload();
      // Set after the reload, because a successful reload clears the message and would wipe this
      // one.
      if (answer === false) setMessage("Could not prepare the transcription engine.");
    } catch {
      setMessage("Could not prepare the transcription engine.");
    } finally {
      setActionRunning(false);
      setProgress(null);
    }
  }, [adapter, reload, selectedModel?.id, status?.modelId]);

  // Availability is assumed until the model or the status says false, so a missing field does not
  // disable the engine.
  const available = selectedModel?.available !== false && status?.available !== false;
  // The status outranks the list: its false stands even when the model says true, since ?? passes
  // over null and undefined alone.
  const downloaded = status?.downloaded ?? selectedModel?.downloaded ?? false;
  const system = selectedModel?.managedBy === "macos";
  const name = selectedModel?.name ?? "engine";
  const statusLabel = isLoading
    ? "Loading"
    : !available
      ? "Unavailable"
      : downloaded
        ? "Ready"
        : "Needs setup";
  const actionLabel = isActionRunning
    ? system
      ? "Preparing…"
      : "Downloading…"
    : downloaded
      ? `Reinstall ${name}`
      : system
        ? "Prepare Apple Speech"
        : `Download ${name}`;
  return {
    models,
    status,
    message,
    isLoading,
    isActionRunning,
    selectedModel,
    selectModel,
    prepareModel,
    available,
    progressPercent: progress === null ? null : Math.round(progress * 100),
    statusLabel,
    showPrepareAction: !(system && downloaded),
    actionLabel,
  };
}
