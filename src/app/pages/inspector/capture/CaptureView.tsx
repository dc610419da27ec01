/*
 * Shows the window's captures, either one in detail or all of them as a grid, with a plain message
 * when there are none. The list and the selection belong to `drop`, desktop calls go through
 * `bridge`, and the phase shown while a result is missing comes from `snapshot`. The state kept
 * here is the choice of view, the measured image size and the progress of a contact creation.
 * Contact data from the result card is converted before it goes to the bridge, and the id that
 * comes back is handed to `drop.markSaved`.
 */
import { ImageIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { WindowSnapshot } from "../../../../features/liveAiSessions/index.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { CaptureResultCard, type EnrichAnswer } from "./CaptureResultCard.tsx";
import { CapturesGrid } from "./CapturesGrid.tsx";
import { CaptureTextSurface } from "./CaptureTextSurface.tsx";
import type { InspectorAnalysisResult } from "./captureResult.ts";
import { captureStatusText } from "./captureStatus.ts";
import type { ScreenTextLayer } from "./captureTextBlocks.ts";
import type { EntityData } from "./contactFormData.ts";
import { entityDataToContact } from "./entityDataToContact.ts";
import type { CaptureEntry, ImageDrop } from "./useImageDrop.ts";

/**
 * Tests only for a non-null object; the cast checks no member, so readers must treat each field as
 * possibly absent.
 */
function readResult(value: unknown): InspectorAnalysisResult | null {
  return value && typeof value === "object" ? (value as InspectorAnalysisResult) : null;
}

/** The contact creation of one capture, as the result card shows it. */
function useContactAction(
  bridge: InspectorWindowBridge,
  capture: CaptureEntry | undefined,
  onSaved: (id: string, contactId: string) => void,
) {
  // One slot for the whole view, tagged with the capture it belongs to, because this hook's state
  // outlives a change of selection.
  const [action, setAction] = useState<{ captureId: string; status: string; message: string } | null>(null);
  // If a creation started on "c1" is pending and "c2" is selected, this is null and the card for
  // "c2" reads "idle"; going back to "c1" shows "saving" again.
  const mine = action && capture && action.captureId === capture.id ? action : null;
  const add = (entityData: EntityData) => {
    if (!capture) return;
    // Fixed before the call so that a late answer is credited to the capture it was started from,
    // whatever is selected by then.
    const captureId = capture.id;
    setAction({ captureId, status: "saving", message: "" });
    bridge.createContact(entityDataToContact(entityData), capture.image, captureId).then(
      (answer) => {
        // Success returns to "idle" rather than to a state of its own; `onSaved` runs only when
        // the answer carries a contact id.
        setAction({ captureId, status: "idle", message: "" });
        if (answer?.contactId) onSaved(captureId, answer.contactId);
      },
      (error: unknown) =>
        setAction({
          captureId,
          status: "error",
          message: error instanceof Error ? error.message : "Could not create contact from Live AI.",
        }),
    );
  };
  return { status: mine?.status ?? "idle", message: mine?.message ?? "", add };
}

/** The capture at the pane's width (never enlarged), with its text layer at the same scale. */
function FittedCapture({ image, textLayer }: { image: string; textLayer: ScreenTextLayer | null }) {
  const box = useRef<HTMLDivElement>(null);
  // Null until the image has loaded once, and nothing is drawn until then, so the capture never
  // flashes at a wrong scale.
  const [fit, setFit] = useState<{ width: number; natural: number } | null>(null);
  const src = `data:image/png;base64,${image}`;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // An image outside the page is loaded only to learn the natural width, which the scale needs
    // before the visible one is rendered.
    const probe = new Image();
    probe.onload = () => setFit({ width: element.clientWidth, natural: probe.naturalWidth });
    probe.src = src;
    // The observer can report before the probe has loaded; `current` is still null then and stays
    // so. Later reports replace the width and keep the natural size.
    const observer = new ResizeObserver(() =>
      setFit((current) => (current ? { ...current, width: element.clientWidth } : current)),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [src]);
  // A pane of 400 and an image of 1600 give 0.25, while an image of 300 in that pane stays at 1.
  // The check on `natural` avoids a division by zero.
  const scale = fit && fit.natural > 0 ? Math.min(1, fit.width / fit.natural) : 1;
  return (
    <div ref={box} className="flex w-full justify-center">
      {fit ? <CaptureTextSurface src={src} alt="Captured" textLayer={textLayer} scale={scale} /> : null}
    </div>
  );
}

export function CaptureView({
  bridge,
  snapshot,
  drop,
}: {
  bridge: InspectorWindowBridge;
  snapshot: WindowSnapshot;
  drop: ImageDrop;
}) {
  const [view, setView] = useState<"detail" | "grid">("detail");
  // A new capture, or one picked from the grid, opens in the detail view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the selection decides, not the view.
  useEffect(() => setView("detail"), [drop.selectedId]);
  // Falls back to the first capture when the selected id matches none, so `capture` is undefined
  // only for an empty list.
  const capture = drop.captures.find((entry) => entry.id === drop.selectedId) ?? drop.captures[0];
  const contact = useContactAction(bridge, capture, (captureId, contactId) =>
    drop.markSaved(captureId, contactId),
  );
  const remove = (id: string) => {
    // Looked up first because the desktop call takes the image along with the id. A rejected call
    // is swallowed, and without `deleteCapture` the whole chain, `catch` included, is skipped.
    const entry = drop.captures.find((each) => each.id === id);
    drop.remove(id);
    void bridge.deleteCapture?.(id, entry?.image).catch(() => {});
  };
  if (capture && view === "grid")
    return (
      <CapturesGrid
        captures={drop.captures}
        selectedCaptureId={capture.id}
        onSelectCapture={(id) => {
          // The view is also set by hand here: picking the capture that is already selected leaves
          // `selectedId` unchanged, so the effect above would not run.
          drop.select(id);
          setView("detail");
        }}
        onDeleteCapture={bridge.deleteCapture ? remove : undefined}
      />
    );
  if (!capture)
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 text-center">
        <ImageIcon aria-hidden="true" className="size-5 text-muted" />
        <p className="font-medium text-fg text-sm">No captures yet</p>
        <p className="max-w-60 text-muted text-xs">
          Drop an image on this window and Live AI reads it for you.
        </p>
      </div>
    );
  const result = readResult(capture.result);
  // The phase describes the window, not one capture, so a capture that already has a result does
  // not show the analyzing line during a later analysis.
  const analyzing = !result && (snapshot.phase === "analyzing" || snapshot.phase === "captured");
  return (
    <div className="flex flex-col gap-3" data-capture-id={capture.id}>
      {drop.captures.length > 1 ? (
        <button
          type="button"
          onClick={() => setView("grid")}
          className="self-start rounded-md px-1.5 py-0.5 font-medium text-accent text-xs hover:bg-hover"
        >
          All captures ({drop.captures.length})
        </button>
      ) : null}
      <FittedCapture
        image={capture.image}
        textLayer={
          capture.textLayer ??
          (snapshot.capturedImage === capture.image
            ? (snapshot.captureTextLayer as ScreenTextLayer | null)
            : null)
        }
      />
      {analyzing ? <p className="animate-pulse text-muted text-xs">Analyzing capture...</p> : null}
      {!result && snapshot.phase === "error" ? (
        <p className="text-tone-danger text-xs">{captureStatusText(snapshot)}</p>
      ) : null}
      {result ? (
        <CaptureResultCard
          key={capture.id}
          result={result}
          contactActionStatus={contact.status}
          contactActionMessage={contact.message}
          savedContactId={capture.savedContactId}
          onAddContact={contact.add}
          onUpdateContact={(contactId, entityData) =>
            void bridge.updateContact(contactId, entityDataToContact(entityData)).catch(() => {})
          }
          onEnrichContact={
            bridge.enrichContact
              ? async (entityData) =>
                  ((await bridge.enrichContact?.(entityData, { allowWebSearch: false })) ??
                    null) as EnrichAnswer | null
              : undefined
          }
        />
      ) : null}
    </div>
  );
}
