/*
 * Holds the page's list of captured images and which one is selected. A dropped image file is read
 * as base64, put at the front of the list at once, and given its result when the bridge's analysis
 * returns. Saved captures are appended behind those in hand, and the list is cut to a fixed length
 * whenever entries are added. Updates find their entry by id, because the list may change while an
 * analysis runs.
 */
import { type DragEvent, useCallback, useState } from "react";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import type { ScreenTextLayer } from "./captureTextBlocks.ts";

export type CaptureEntry = {
  id: string;
  image: string;
  /**
   * Null until the analysis returns, and it stays null if the analysis fails.
   */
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
      // Keeps only what follows the comma of the data URL: "data:image/png;base64,AAAA" gives
      // "AAAA".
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
      // The random suffix keeps ids apart when two images arrive in the same millisecond.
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
        // If the entry was removed or pushed off the end meanwhile, no id matches and the result
        // is dropped.
        setCaptures((all) => all.map((entry) => (entry.id === id ? { ...entry, result } : entry)));
      } catch {
        // The failure reaches the status line through the pushed window state.
      }
    },
    [bridge, onCapture],
  );

  const onDragOver = useCallback((event: DragEvent) => {
    if (![...event.dataTransfer.types].includes("Files")) return;
    // A browser permits a drop only where the drag-over default is prevented. Drags without files
    // return earlier and keep their normal behaviour.
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setDragging(true);
  }, []);

  const onDrop = useCallback(
    (event: DragEvent) => {
      event.preventDefault();
      setDragging(false);
      // Takes only the first image of a drop; other files are ignored.
      const file = [...event.dataTransfer.files].find((candidate) => candidate.type.startsWith("image/"));
      if (file) void readAsBase64(file).then(analyze, () => {});
    },
    [analyze],
  );

  /** Captures saved in earlier runs, after the ones in hand; an id already held is not taken twice. */
  const mergeSaved = useCallback((saved: readonly unknown[]) => {
    // Saved values are untyped, so those without a text id and image are skipped, and other
    // malformed members get defaults.
    const entries = saved.flatMap((value): CaptureEntry[] => {
      const record = value as Partial<CaptureEntry> | null;
      if (!record || typeof record.id !== "string" || typeof record.image !== "string") return [];
      return [
        {
          id: record.id,
          image: record.image,
          result: record.result ?? null,
          capturedAt: typeof record.capturedAt === "number" ? record.capturedAt : 0,
          savedContactId: typeof record.savedContactId === "string" ? record.savedContactId : null,
          textLayer: null,
        },
      ];
    });
    if (entries.length === 0) return;
    setCaptures((all) => {
      // Ids are added to the set as entries are taken, so duplicates within the saved list are
      // caught too.
      const held = new Set(all.map((entry) => entry.id));
      const added: CaptureEntry[] = [];
      for (const entry of entries) {
        if (held.has(entry.id)) continue;
        held.add(entry.id);
        added.push(entry);
      }
      return [...all, ...added].slice(0, CAPTURE_CAP);
    });
    // An existing selection is left alone.
    setSelectedId((current) => current ?? entries[0]?.id ?? null);
  }, []);

  /** Takes a capture off the list; the one after it (or before) becomes the selected one. */
  const remove = useCallback((id: string) => {
    setCaptures((all) => {
      const index = all.findIndex((entry) => entry.id === id);
      const rest = all.filter((entry) => entry.id !== id);
      // Removing b from a, b, c selects c, which moved into its index. Removing c selects b, and
      // emptying the list selects nothing.
      setSelectedId((current) =>
        current === id ? (rest[Math.min(index, rest.length - 1)]?.id ?? null) : current,
      );
      return rest;
    });
  }, []);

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
    mergeSaved,
    remove,
  };
}

export type ImageDrop = ReturnType<typeof useImageDrop>;
