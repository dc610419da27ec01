/*
 * Loads the transcription engines, their status and the chosen id together over the desktop
 * bridge, and derives from them the selected engine and the labels a settings page shows.
 * Selecting or preparing an engine never edits that data directly: each action calls the bridge
 * and then reloads. Status events drive the progress and message in between, and any status other
 * than a running download triggers a reload too.
 */
import type { TranscriptionModel, TranscriptionModelStatus } from "@halverine/desktop-bridge";
import { useCallback, useEffect, useRef, useState } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";

export type TranscriptionEngine = TranscriptionModel;
export type TranscriptionStatus = TranscriptionModelStatus;

// A stand-in's list may hold anything; only entries with an id are engines.
const asEngines = (value: readonly TranscriptionEngine[]): TranscriptionEngine[] =>
  Array.isArray(value) ? value.filter((item) => !!item && typeof item.id === "string") : [];

/** The transcription engines with their status, selection and preparation, over the desktop bridge. */
export function useTranscriptionEngine() {
  const [engines, setEngines] = useState<TranscriptionEngine[]>([]);
  const [status, setStatus] = useState<TranscriptionStatus | null>(null);
  const [selectedId, setSelectedId] = useState("");
  const [loading, setLoading] = useState(true);
  const [running, setRunning] = useState(false);
  // A fraction while a download reports one, otherwise null. It is returned as a rounded
  // percentage, so 0.426 becomes 43.
  const [progress, setProgress] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // A ref rather than state, so that callbacks already in flight see the unmount at once.
  const live = useRef(true);

  const load = useCallback(async () => {
    try {
      // All three answers are applied together or not at all: one rejection skips the setters
      // below and leaves the earlier data in place.
      const [models, current, chosen] = await Promise.all([
        desktopApi.transcription.getModels(),
        desktopApi.transcription.getModelStatus(),
        desktopApi.transcription.getSelectedModel(),
      ]);
      if (!live.current) return;
      setEngines(asEngines(models));
      setStatus(current ?? null);
      setSelectedId(typeof chosen === "string" ? chosen : "");
    } catch {
      if (live.current) setMessage("Could not load transcription engines.");
    } finally {
      if (live.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and React's Strict Mode runs the
    // effect, its cleanup and the effect again on the same ref.
    live.current = true;
    void load();
    const remove = desktopApi.transcription.onEvent((event) => {
      if (event?.type !== "status" || !live.current) return;
      // Download events return early; reloading on each progress tick would repeat all three
      // bridge calls.
      if (event.status === "downloading_model") {
        setProgress(typeof event.progress === "number" ? event.progress : null);
        setMessage(event.message ?? null);
        return;
      }
      // Any other status ends the download display, and the reload picks up what changed.
      setProgress(null);
      if (event.status === "error") setMessage(event.message || "Engine setup failed.");
      else setMessage(event.message ?? null);
      void load();
    });
    return () => {
      live.current = false;
      remove();
    };
  }, [load]);

  // The selection is read from its own channel; the status's model id serves where that answers nothing.
  const selected =
    engines.find((engine) => engine.id === selectedId) ??
    engines.find((engine) => engine.id === status?.modelId) ??
    engines[0] ??
    null;
  // Only an explicit false counts as unavailable; a missing flag does not. With no engine at all
  // the result is false.
  const available = !!selected && selected.available !== false && status?.available !== false;
  // The status outranks the engine's own flag, even when it says false; the flag serves only where
  // the status has no value.
  const downloaded = status?.downloaded ?? selected?.downloaded ?? false;
  const systemManaged = !!selected?.managedBy;

  const select = async (id: string) => {
    if (id === selected?.id) return;
    setRunning(true);
    try {
      if (!(await desktopApi.transcription.setModel(id)))
        setMessage("Could not select that transcription engine.");
    } catch {
      setMessage("Could not select that transcription engine.");
    } finally {
      if (live.current) setRunning(false);
      // Runs after success and failure alike. The requested id is never stored here, so the
      // selection shown comes from this reload.
      void load();
    }
  };
  const prepare = async () => {
    if (!selected) return;
    setRunning(true);
    try {
      if (!(await desktopApi.transcription.downloadModel(selected.id)))
        setMessage("Could not prepare the transcription engine.");
    } catch {
      setMessage("Could not prepare the transcription engine.");
    } finally {
      if (live.current) setRunning(false);
      void load();
    }
  };
  const name = selected?.name ?? "engine";
  const statusLabel = loading
    ? "Loading"
    : !available
      ? "Unavailable"
      : status?.ready
        ? "Ready"
        : "Needs setup";
  const actionLabel = running
    ? systemManaged
      ? "Preparing…"
      : "Downloading…"
    : downloaded
      ? `Reinstall ${name}`
      : systemManaged
        ? "Prepare Apple Speech"
        : `Download ${name}`;
  return {
    engines,
    status,
    selected,
    loading,
    running,
    available,
    downloaded,
    message,
    progressPercent: progress === null ? null : Math.round(progress * 100),
    statusLabel,
    showPrepareAction: !(systemManaged && downloaded),
    actionLabel,
    select,
    prepare,
  };
}
