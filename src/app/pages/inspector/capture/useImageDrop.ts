import { type DragEvent, useCallback, useState } from "react";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import type { ScreenTextLayer } from "./captureTextBlocks.ts";

export type CaptureEntry = {
  id: string;
  image: string;
  result: unknown | null;
  capturedAt: number;
  savedContactId: string | null;
  textLayer?: ScreenTextLayer | null;
};

const CAPTURE_CAP = 24;

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? "");
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("The image could not be read."));
    reader.readAsDataURL(file);
  });
}

/** Images dropped on the window are analysed; each becomes a capture of this page. */
export function useImageDrop(bridge: InspectorWindowBridge | null, onCapture: () => void) {
  const [captures, setCaptures] = useState<CaptureEntry[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);

  const analyze = useCallback(
    async (image: string) => {
      if (!bridge || !image) return;
      const id = `drop-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
      setCaptures((all) =>
        [{ id, image, result: null, capturedAt: Date.now(), savedContactId: null }, ...all].slice(
          0,
          CAPTURE_CAP,
        ),
      );
      setSelectedId(id);
      onCapture();
      try {
        const result = await bridge.analyzeImage(image, {});
        setCaptures((all) => all.map((entry) => (entry.id === id ? { ...entry, result } : entry)));
      } catch {
        // The failure reaches the status line through the pushed window state.
      }
    },
    [bridge, onCapture],
  );

  const onDragOver = useCallback((event: DragEvent) => {
    if (![...event.dataTransfer.types].includes("Files")) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setDragging(true);
  }, []);

  const onDrop = useCallback(
    (event: DragEvent) => {
      event.preventDefault();
      setDragging(false);
      const file = [...event.dataTransfer.files].find((candidate) => candidate.type.startsWith("image/"));
      if (file) void readAsBase64(file).then(analyze, () => {});
    },
    [analyze],
  );

  const markSaved = useCallback((id: string, contactId: string) => {
    setCaptures((all) =>
      all.map((entry) => (entry.id === id ? { ...entry, savedContactId: contactId } : entry)),
    );
  }, []);

  return {
    captures,
    selectedId,
    select: setSelectedId,
    dragging,
    onDragOver,
    onDragLeave: () => setDragging(false),
    onDrop,
    analyze,
    markSaved,
  };
}

export type ImageDrop = ReturnType<typeof useImageDrop>;
