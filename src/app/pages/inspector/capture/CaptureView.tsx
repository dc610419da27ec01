import { Check, ImageIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { WindowSnapshot } from "../../../../features/liveAiSessions/index.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { CapturesGrid } from "./CapturesGrid.tsx";
import { CaptureTextSurface } from "./CaptureTextSurface.tsx";
import {
  actionLabel,
  type CaptureAnalysis,
  entityDisplayRows,
  isContactAction,
  type Tone,
  verdictBadge,
} from "./captureResult.ts";
import { captureStatusText } from "./captureStatus.ts";
import type { ScreenTextLayer } from "./captureTextBlocks.ts";
import { entityDataToContact } from "./entityDataToContact.ts";
import type { CaptureEntry, ImageDrop } from "./useImageDrop.ts";

type EntityData = Record<string, string>;
type EnrichSource = { type: string; label: string };
type AnalysisResult = CaptureAnalysis;

const FIELDS: readonly { key: string; label: string }[] = [
  { key: "name", label: "Name" },
  { key: "title", label: "Job title" },
  { key: "company", label: "Company" },
  { key: "email", label: "Email" },
  { key: "phone", label: "Phone" },
  { key: "location", label: "Location" },
];

function textFields(value: Record<string, unknown> | undefined): EntityData {
  const out: EntityData = {};
  for (const [key, field] of Object.entries(value ?? {})) if (typeof field === "string") out[key] = field;
  return out;
}

function readResult(value: unknown): AnalysisResult | null {
  return value && typeof value === "object" ? (value as AnalysisResult) : null;
}

function ContactCard({
  bridge,
  capture,
  result,
  onSaved,
}: {
  bridge: InspectorWindowBridge;
  capture: CaptureEntry;
  result: AnalysisResult;
  onSaved(contactId: string): void;
}) {
  const [form, setForm] = useState<EntityData>(() => textFields(result.entityData));
  const [sources, setSources] = useState<EnrichSource[]>([]);
  const [enrichMessage, setEnrichMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState<"idle" | "saving" | "error">("idle");
  const [saveMessage, setSaveMessage] = useState<string | null>(null);
  const saved = capture.savedContactId;
  const dataKey = useMemo(() => JSON.stringify(result.entityData ?? {}), [result.entityData]);
  const current = useRef(dataKey);
  current.current = dataKey;

  useEffect(() => {
    if (saved || !bridge.enrichContact || dataKey === "{}") return;
    const asked = dataKey;
    setEnrichMessage("Enriching contact...");
    bridge.enrichContact(JSON.parse(asked), { allowWebSearch: false }).then(
      (answer) => {
        if (current.current !== asked) return;
        const given = (answer ?? {}) as {
          entityData?: Record<string, unknown>;
          sources?: unknown;
          message?: unknown;
        };
        setForm((previous) => ({
          ...textFields(given.entityData),
          ...previous,
          ...onlyNew(previous, given.entityData),
        }));
        const found = Array.isArray(given.sources) ? (given.sources as EnrichSource[]) : [];
        setSources(found);
        setEnrichMessage(found.length > 0 && typeof given.message === "string" ? given.message : null);
      },
      () => {
        // A failed enrichment is silent: the form stays as the capture found it.
        if (current.current !== asked) return;
        setEnrichMessage(null);
        setSources([]);
      },
    );
  }, [bridge, dataKey, saved]);

  const edit = (key: string, value: string) => {
    const next = { ...form, [key]: value };
    setForm(next);
    if (saved) void bridge.updateContact(saved, entityDataToContact(next)).catch(() => {});
  };

  const add = () => {
    setSaving("saving");
    setSaveMessage(null);
    bridge.createContact(entityDataToContact(form), capture.image, capture.id).then(
      (answer) => {
        setSaving("idle");
        if (answer?.contactId) onSaved(answer.contactId);
      },
      (error: unknown) => {
        setSaving("error");
        setSaveMessage(error instanceof Error ? error.message : "Could not create contact from Live AI.");
      },
    );
  };

  return (
    <section aria-label="Contact from capture" className="rounded-lg border border-subtle bg-raised p-3">
      <h3 className="font-semibold text-fg text-sm">{form.name || "New contact"}</h3>
      <div className="mt-2 grid grid-cols-[5rem_1fr] items-center gap-x-2 gap-y-1.5">
        {FIELDS.map(({ key, label }) => (
          <label key={key} className="contents text-xs">
            <span className="text-muted">{label}</span>
            <input
              aria-label={label}
              value={form[key] ?? ""}
              onChange={(event) => edit(key, event.target.value)}
              className="h-7 min-w-0 rounded border border-subtle bg-canvas px-2 text-fg focus:border-focus focus:outline-none"
            />
          </label>
        ))}
      </div>
      {saved ? (
        <p className="mt-3 flex items-center gap-1.5 rounded-md bg-tone-success-surface px-2.5 py-1.5 font-medium text-tone-success text-xs">
          <Check aria-hidden="true" className="size-3.5" /> Saved to Halverine
        </p>
      ) : (
        <div className="mt-3 flex flex-col gap-1.5">
          <button
            type="button"
            onClick={add}
            disabled={saving === "saving"}
            className="h-8 self-start rounded-md bg-primary px-3 font-medium text-on-primary text-xs disabled:opacity-50"
          >
            {saving === "saving" ? "Adding..." : "Add contact"}
          </button>
          {saveMessage ? (
            <p className={`text-xs ${saving === "error" ? "text-tone-danger" : "text-muted"}`}>
              {saveMessage}
            </p>
          ) : null}
          {enrichMessage ? <p className="text-muted text-xs">{enrichMessage}</p> : null}
          {sources.length > 0 ? (
            <fieldset
              aria-label="Enrichment sources"
              className="m-0 flex min-w-0 flex-wrap gap-1 border-0 p-0"
            >
              {sources.map((source) => (
                <span
                  key={`${source.type}-${source.label}`}
                  className="rounded-full bg-tone-info-surface px-2 py-0.5 font-medium text-[10px] text-tone-info"
                >
                  {source.type === "people-data" ? "People data" : "Web"}: {source.label}
                </span>
              ))}
            </fieldset>
          ) : null}
        </div>
      )}
    </section>
  );
}

const TONES: Record<Tone, string> = {
  success: "bg-tone-success-surface text-tone-success",
  danger: "bg-tone-danger-surface text-tone-danger",
  warning: "bg-tone-warning-surface text-tone-warning",
  neutral: "bg-tone-neutral-surface text-tone-neutral",
};

/** The analysis: its kind, headline, explanation, fact check and, for a contact, what was found. */
function ResultSummary({ result, withRows }: { result: AnalysisResult; withRows: boolean }) {
  const check = result.factCheck;
  const rows =
    withRows && isContactAction(result.suggestedAction) ? entityDisplayRows(result.entityData) : [];
  return (
    <div className="flex flex-col gap-1.5 text-xs">
      <span className="font-semibold text-[10px] text-muted uppercase tracking-wide">
        {actionLabel(result.suggestedAction)}
      </span>
      {result.reasoning ? <p className="font-medium text-fg">{result.reasoning}</p> : null}
      {result.elaboration ? <p className="whitespace-pre-line text-muted">{result.elaboration}</p> : null}
      {check ? (
        <section aria-label="Fact check" className="flex flex-col gap-1 rounded-md border border-subtle p-2">
          {check.claim ? <p className="text-fg">{check.claim}</p> : null}
          {check.verdict ? (
            <span
              className={`self-start rounded-full px-2 py-0.5 font-medium text-[10px] ${TONES[verdictBadge(check.verdict).tone]}`}
            >
              {verdictBadge(check.verdict).label}
            </span>
          ) : null}
          {check.explanation ? <p className="text-muted">{check.explanation}</p> : null}
          {(check.sources ?? [])
            .filter((source) => typeof source.url === "string" && /^https?:\/\//i.test(source.url))
            .map((source) => (
              <a
                key={source.url}
                href={source.url}
                target="_blank"
                rel="noreferrer noopener"
                className="text-accent hover:underline"
              >
                {source.title || source.url}
              </a>
            ))}
        </section>
      ) : null}
      {rows.length > 0 ? (
        <dl aria-label="Found on screen" className="grid grid-cols-[6rem_1fr] gap-x-2 gap-y-1">
          {rows.map((row) => (
            <div key={row.key} className="contents">
              <dt className="text-muted">{row.label}</dt>
              <dd className="m-0 text-fg">
                {row.lines.map((line) => (
                  <span key={line} className="block">
                    {line}
                  </span>
                ))}
              </dd>
            </div>
          ))}
        </dl>
      ) : null}
    </div>
  );
}

/** Fields the enrichment found that the form does not hold yet; the user's own entries stay. */
function onlyNew(previous: EntityData, found: Record<string, unknown> | undefined): EntityData {
  const out: EntityData = {};
  for (const [key, value] of Object.entries(textFields(found))) if (!previous[key]?.trim()) out[key] = value;
  return out;
}

/** The capture at the pane's width (never enlarged), with its text layer at the same scale. */
function FittedCapture({ image, textLayer }: { image: string; textLayer: ScreenTextLayer | null }) {
  const box = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ width: number; natural: number } | null>(null);
  const src = `data:image/png;base64,${image}`;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const probe = new Image();
    probe.onload = () => setFit({ width: element.clientWidth, natural: probe.naturalWidth });
    probe.src = src;
    const observer = new ResizeObserver(() =>
      setFit((current) => (current ? { ...current, width: element.clientWidth } : current)),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [src]);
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
  const capture = drop.captures.find((entry) => entry.id === drop.selectedId) ?? drop.captures[0];
  const remove = (id: string) => {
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
  // A contact whose data fits the form is edited there; any other data found is listed as read.
  const editable =
    isContactAction(result?.suggestedAction) &&
    FIELDS.some(({ key }) => typeof result?.entityData?.[key] === "string");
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
      {result ? <ResultSummary result={result} withRows={!editable} /> : null}
      {result && editable ? (
        <ContactCard
          key={capture.id}
          bridge={bridge}
          capture={capture}
          result={result}
          onSaved={(contactId) => drop.markSaved(capture.id, contactId)}
        />
      ) : null}
    </div>
  );
}
