/*
 * Draws a labelled picker for the engine that turns speech into text, with a status pill, notes
 * and a button to prepare the engine. It holds no state of its own: everything shown comes from
 * the hook, and a choice or a press on the button goes back through the hook's select and prepare.
 * The promises of both calls are dropped with void, so nothing here waits for them or catches
 * their failure.
 */
import { useTranscriptionEngine } from "./useTranscriptionEngine.ts";

/** The on-device transcription engine: the choice, why an engine cannot run here, and its preparation. */
export function TranscriptionEngineSelect() {
  const engine = useTranscriptionEngine();
  // May be absent, so the select then falls back to an empty value and the prepare button stays
  // disabled.
  const { selected } = engine;
  // The status's reason wins over the selected engine's own; only null or undefined passes to the
  // second. It is shown just while the engine is unavailable.
  const reason = engine.status?.unavailableReason ?? selected?.unavailableReason;
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-2">
        <label htmlFor="settings-transcription-model" className="text-sm font-medium text-fg">
          Transcription engine
        </label>
        <span aria-live="polite" className="rounded-full bg-inset px-2 py-0.5 text-xs text-muted">
          {engine.statusLabel}
        </span>
      </div>
      <select
        id="settings-transcription-model"
        aria-label="Live AI transcription engine"
        className="w-full max-w-md rounded-lg border border-subtle bg-inset px-3 py-1.5 text-sm text-fg disabled:opacity-50"
        value={selected?.id ?? ""}
        disabled={engine.loading || engine.running || engine.engines.length === 0}
        onChange={(event) => void engine.select(event.target.value)}
      >
        {engine.engines.map((each) => (
          <option key={each.id} value={each.id} disabled={each.available === false}>
            {each.name}
            {each.recommended ? " (Recommended)" : ""}
            {each.available === false ? " (unavailable)" : ""}
          </option>
        ))}
      </select>
      {selected?.description ? <p className="text-xs text-muted">{selected.description}</p> : null}
      {!engine.available && reason ? <p className="text-xs text-tone-warning">{reason}</p> : null}
      {engine.progressPercent !== null ? (
        <progress className="h-1.5 w-full max-w-md" max={100} value={engine.progressPercent} />
      ) : null}
      {engine.message ? <p className="text-xs text-muted">{engine.message}</p> : null}
      {engine.showPrepareAction && engine.engines.length > 0 ? (
        <div>
          <button
            type="button"
            className="rounded-lg border border-subtle bg-inset px-3 py-1.5 text-sm text-fg hover:bg-hover disabled:opacity-50"
            disabled={engine.loading || engine.running || !selected || !engine.available}
            onClick={() => void engine.prepare()}
          >
            {engine.actionLabel}
          </button>
        </div>
      ) : null}
    </div>
  );
}
