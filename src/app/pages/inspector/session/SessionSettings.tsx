/*
 * Puts the Live AI settings in a popover: the hints switch, hint cadence and detail, standing
 * instructions and the transcription engine. On mount the stored settings are read through the
 * bridge and replace the local defaults. Cadence and detail are saved as soon as they change,
 * while the instructions wait for their own button. The hints switch uses the shared setting of
 * the window, and the engine picker works through an adapter built from the bridge.
 */
import { Settings2 } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Popover, PopoverContent, PopoverTrigger } from "../../../../kit/index.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { AiHintsSwitch, useAiHintsSetting } from "./AiHintsSwitch.tsx";
import {
  type TranscriptionEngineAdapter,
  useInspectorTranscriptionEngine,
} from "./useInspectorTranscriptionEngine.ts";

/**
 * Each pair is the value that gets saved, then the label shown.
 */
const LIVE_ASSIST_CADENCE_OPTIONS = [
  ["low", "Low"],
  ["standard", "Standard"],
  ["high", "High"],
  ["max", "Max"],
] as const;
/**
 * Same shape as the cadence list: the first item of a pair goes to the settings, the second to the
 * screen.
 */
const LIVE_ASSIST_DETAIL_LEVEL_OPTIONS = [
  ["normal", "Normal"],
  ["elaborate", "Elaborate"],
  ["verbose", "Verbose"],
] as const;

type Bridge = InspectorWindowBridge;

/**
 * Shows the engine choice, its status, download progress and a prepare button, all taken from the
 * engine hook; this component holds no state of its own.
 */
function TranscriptionEnginePicker({ bridge }: { bridge: Bridge }) {
  // Memoized on the bridge, so the hook below gets the same adapter object from one render to the
  // next and a new one only when the bridge changes.
  const adapter = useMemo<TranscriptionEngineAdapter | null>(() => {
    const {
      getTranscriptionModels,
      getTranscriptionModelStatus,
      setTranscriptionModel,
      downloadTranscriptionModel,
    } = bridge;
    // These methods are optional on the bridge. If one of the four is missing there is no adapter,
    // and the picker is left out rather than shown half working.
    if (
      !getTranscriptionModels ||
      !getTranscriptionModelStatus ||
      !setTranscriptionModel ||
      !downloadTranscriptionModel
    )
      return null;
    return {
      // The methods were taken off the bridge above, so call hands the bridge back as "this"; a
      // plain call would lose it.
      getModels: () => getTranscriptionModels.call(bridge),
      getStatus: () => getTranscriptionModelStatus.call(bridge),
      setModel: (id) => setTranscriptionModel.call(bridge, id),
      downloadModel: (id) => downloadTranscriptionModel.call(bridge, id),
      ...(bridge.onTranscriptionEvent ? { onEvent: bridge.onTranscriptionEvent.bind(bridge) } : {}),
    };
  }, [bridge]);
  // Runs even when the adapter is null, because React hooks must be called in the same order on
  // each render; the early return has to stay below it.
  const engine = useInspectorTranscriptionEngine(adapter);
  if (!adapter) return null;
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between">
        <span className="font-medium text-fg text-xs">Transcription engine</span>
        <span aria-live="polite" className="text-[11px] text-muted">
          {engine.statusLabel}
        </span>
      </div>
      <select
        aria-label="Live AI transcription engine"
        value={engine.selectedModel?.id ?? ""}
        disabled={engine.isLoading || engine.isActionRunning || engine.models.length === 0}
        onChange={(event) => void engine.selectModel(event.target.value)}
        className="h-8 rounded-md border border-subtle bg-canvas px-2 text-fg text-xs"
      >
        {engine.models.map((model) => (
          <option key={model.id} value={model.id} disabled={model.available === false}>
            {model.name}
            {model.recommended ? " (Recommended)" : ""}
            {model.available === false ? " (unavailable)" : ""}
          </option>
        ))}
      </select>
      {engine.selectedModel?.description ? (
        <p className="text-[11px] text-muted">{engine.selectedModel.description}</p>
      ) : null}
      {!engine.available ? (
        <p className="text-[11px] text-tone-warning">
          {engine.status?.unavailableReason ?? engine.selectedModel?.unavailableReason}
        </p>
      ) : null}
      {engine.progressPercent !== null ? (
        <progress
          aria-label="Engine download"
          max={100}
          value={engine.progressPercent}
          className="h-1.5 w-full overflow-hidden rounded-full accent-[var(--color-accent)]"
        />
      ) : null}
      {engine.message ? <p className="text-[11px] text-muted">{engine.message}</p> : null}
      {engine.showPrepareAction ? (
        <button
          type="button"
          onClick={() => void engine.prepareModel()}
          disabled={engine.isLoading || engine.isActionRunning || !engine.selectedModel || !engine.available}
          className="h-7 self-start rounded-md border border-subtle bg-raised px-2.5 font-medium text-fg text-xs hover:bg-hover disabled:opacity-50"
        >
          {engine.actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/**
 * A labelled select that keeps no value itself: the caller passes the current one and gets the
 * chosen id back through onChange.
 */
function OptionRow({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Pairs of id and visible text, the shape of the two option lists at the top.
   */
  options: readonly (readonly [string, string])[];
  onChange(value: string): void;
}) {
  return (
    <label className="flex items-center justify-between gap-3 text-xs">
      <span className="font-medium text-fg">{label}</span>
      <select
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="h-7 rounded-md border border-subtle bg-canvas px-2 text-fg"
      >
        {options.map(([id, text]) => (
          <option key={id} value={id}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Standing instructions added to every Live AI request; kept as typed until saved. */
function PromptAdditionEditor({
  value,
  onDraft,
  onSave,
}: {
  /**
   * The saved text travels with the draft so that the editor can tell whether there is something
   * to save.
   */
  value: { saved: string; draft: string };
  onDraft(draft: string): void;
  onSave(): void;
}) {
  // An exact comparison: a single added space enables the button, and typing the old text back
  // disables it again.
  const changed = value.draft !== value.saved;
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor="live-ai-prompt-addition" className="font-medium text-fg text-xs">
        Instructions for Live AI
      </label>
      <textarea
        id="live-ai-prompt-addition"
        value={value.draft}
        rows={3}
        placeholder="For example: I sell to hospitals; point out compliance questions."
        onChange={(event) => onDraft(event.target.value)}
        className="resize-y rounded-md border border-subtle bg-canvas px-2 py-1.5 text-fg text-xs placeholder:text-muted"
      />
      <button
        type="button"
        disabled={!changed}
        onClick={onSave}
        className="h-7 self-end rounded-md border border-subtle bg-raised px-2.5 font-medium text-fg text-xs hover:bg-hover disabled:opacity-50"
      >
        Save instructions
      </button>
    </div>
  );
}

/** The session's assist settings and engine, behind one button of the title row. */
export function SessionSettings({ bridge }: { bridge: Bridge }) {
  // This default and the one for detail are what the selects show until the settings arrive, and
  // what they keep if the read fails.
  const [cadence, setCadence] = useState("standard");
  const [detail, setDetail] = useState("normal");
  // Loaded and saved by the shared hook, so the effect below leaves aiHintsEnabled alone.
  const [hints, setHints] = useAiHintsSetting(bridge);
  // Both halves start empty, so the save button is disabled until something is typed or loaded.
  const [promptAddition, setPromptAddition] = useState({ saved: "", draft: "" });
  useEffect(() => {
    // Belongs to this run of the effect, so an answer from a former bridge cannot overwrite the
    // values of the present one.
    let mounted = true;
    bridge.getSettings?.().then(
      (settings) => {
        if (!mounted || !settings) return;
        // An empty or non-string value is passed over, which leaves "standard" selected.
        if (typeof settings.liveAssistCadence === "string" && settings.liveAssistCadence)
          setCadence(settings.liveAssistCadence);
        // Follows the same rule as the cadence, with "normal" as the value that remains.
        if (typeof settings.liveAssistDetailLevel === "string" && settings.liveAssistDetailLevel)
          setDetail(settings.liveAssistDetailLevel);
        // Here an empty string is a valid stored value, meaning no instructions, so only the type
        // is tested.
        const addition =
          typeof settings.systemPromptAddition === "string" ? settings.systemPromptAddition : "";
        // Setting both halves to the loaded text makes the editor start out unchanged.
        setPromptAddition({ saved: addition, draft: addition });
      },
      () => {},
    );
    // Runs on unmount and before the effect repeats for a new bridge.
    return () => {
      mounted = false;
    };
  }, [bridge]);
  // Sends only the fields given and does not wait for the result; when setSettings is absent
  // nothing is sent.
  const save = (update: Record<string, unknown>) => void bridge.setSettings?.(update).catch(() => {});
  return (
    <Popover placement="bottom-end">
      <PopoverTrigger
        aria-label="Session settings"
        title="Session settings"
        className="flex size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
      >
        <Settings2 aria-hidden="true" className="size-4" />
      </PopoverTrigger>
      <PopoverContent
        aria-label="Session settings"
        className="flex w-72 flex-col gap-3 rounded-xl border border-subtle bg-floating p-4 shadow-xl"
      >
        <AiHintsSwitch enabled={hints} onChange={setHints} />
        <OptionRow
          label="Hint cadence"
          value={cadence}
          options={LIVE_ASSIST_CADENCE_OPTIONS}
          onChange={(value) => {
            // The local state changes first, so the select shows the new choice without waiting
            // for the write.
            setCadence(value);
            save({ liveAssistCadence: value });
          }}
        />
        <OptionRow
          label="Hint detail"
          value={detail}
          options={LIVE_ASSIST_DETAIL_LEVEL_OPTIONS}
          onChange={(value) => {
            setDetail(value);
            save({ liveAssistDetailLevel: value });
          }}
        />
        <PromptAdditionEditor
          value={promptAddition}
          onDraft={(draft) => setPromptAddition((previous) => ({ ...previous, draft }))}
          onSave={() => {
            // One constant feeds both the state and the write, so the text marked as saved is the
            // text that is sent.
            const text = promptAddition.draft;
            // Makes draft and saved equal again, which disables the save button right after the
            // click.
            setPromptAddition({ saved: text, draft: text });
            save({ systemPromptAddition: text });
          }}
        />
        <hr className="border-subtle" />
        <TranscriptionEnginePicker bridge={bridge} />
      </PopoverContent>
    </Popover>
  );
}
