import { useEffect, useState } from "react";
import { Button, ButtonVariant, Modal, reorderItems, SortableRow, SortableRows } from "../../../kit/index.ts";
import {
  ENRICHMENT_SOURCE_LABELS,
  type EnrichmentWaterfallSettings,
  parseEnrichmentWaterfall,
} from "./enrichmentWaterfall.ts";

type EnrichmentSource = EnrichmentWaterfallSettings["order"][number];

/** One source in the waterfall: its place from 1, whether it runs, and its drag handle. */
function EnrichmentSourceRow(props: {
  source: EnrichmentSource;
  index: number;
  neighbours: { previous: EnrichmentSource | undefined; next: EnrichmentSource | undefined };
  enabled: boolean;
  onToggle(): void;
  onMove(moved: string, target: string): void;
}) {
  const label = ENRICHMENT_SOURCE_LABELS[props.source];
  return (
    <SortableRow
      rowId={props.source}
      label={label}
      neighbours={props.neighbours}
      onMove={props.onMove}
      className="rounded-lg border border-subtle bg-raised px-3 py-2"
    >
      <span className="flex items-center gap-3">
        <span className="w-5 text-sm text-muted">{props.index + 1}</span>
        <label className="flex flex-1 items-center gap-2 text-sm font-medium">
          <input type="checkbox" checked={props.enabled} onChange={props.onToggle} />
          {label}
        </label>
      </span>
    </SortableRow>
  );
}

/** The workspace's enrichment sources: their order, which run, and what they look for. */
export function EnrichmentWaterfallDialog(props: {
  open: boolean;
  settings: EnrichmentWaterfallSettings;
  onClose(): void;
  save(settings: EnrichmentWaterfallSettings): void;
}) {
  const [draft, setDraft] = useState(props.settings);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (props.open) {
      setDraft(props.settings);
      setError(null);
    }
  }, [props.open, props.settings]);
  // A source dropped on another takes its place; the ones between shift by one.
  const move = (moved: string, target: string) =>
    setDraft((current) => ({
      ...current,
      order: [
        ...reorderItems(
          current.order,
          (current.order as readonly string[]).indexOf(moved),
          (current.order as readonly string[]).indexOf(target),
        ),
      ],
    }));
  const toggle = (source: EnrichmentWaterfallSettings["order"][number]) =>
    setDraft({
      ...draft,
      enabled: draft.enabled.includes(source)
        ? draft.enabled.filter((each) => each !== source)
        : [...draft.enabled, source],
    });
  const submit = () => {
    try {
      props.save(parseEnrichmentWaterfall(draft));
      props.onClose();
    } catch {
      setError("Could not save settings. Try again.");
    }
  };
  return (
    <Modal isModalOpen={props.open} setIsClosed={props.onClose} className="max-w-md">
      <div className="flex flex-col gap-5">
        <div className="flex flex-col gap-1">
          <h2 className="hv-subheading">Enrichment waterfall</h2>
          <p className="text-sm text-muted">
            Drag sources into priority order. Settings stay in this workspace on this device.
          </p>
        </div>
        <SortableRows sortableIds={draft.order} onMove={move} dragDistance={5}>
          <ol aria-label="Sources" className="flex flex-col gap-2">
            {draft.order.map((source, index) => (
              <li key={source}>
                <EnrichmentSourceRow
                  source={source}
                  index={index}
                  neighbours={{ previous: draft.order[index - 1], next: draft.order[index + 1] }}
                  enabled={draft.enabled.includes(source)}
                  onToggle={() => toggle(source)}
                  onMove={move}
                />
              </li>
            ))}
          </ol>
        </SortableRows>
        <label className="flex flex-col gap-1.5 text-sm font-medium">
          Look for
          <select
            className="rounded-md border border-subtle bg-raised px-2 py-1.5"
            value={draft.scope}
            onChange={(event) =>
              setDraft({ ...draft, scope: event.target.value === "missing" ? "missing" : "updates" })
            }
          >
            <option value="updates">Missing fields and updates</option>
            <option value="missing">Missing fields only</option>
          </select>
        </label>
        <fieldset className="flex flex-col gap-2 text-sm">
          {(
            [
              ["gaps", "Fill gaps"],
              ["alternatives", "Find alternatives from every enabled source"],
            ] as const
          ).map(([mode, label]) => (
            <label key={mode} className="flex items-center gap-2">
              <input
                type="radio"
                name="waterfall-mode"
                checked={draft.mode === mode}
                onChange={() => setDraft({ ...draft, mode })}
              />
              {label}
            </label>
          ))}
        </fieldset>
        <p className="text-xs text-muted">People Data Labs uses your connected account.</p>
        {error ? (
          <p role="alert" className="text-sm text-tone-danger">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button variant={ButtonVariant.Secondary} small onClick={props.onClose}>
            Cancel
          </Button>
          <Button variant={ButtonVariant.Primary} small onClick={submit}>
            Save waterfall
          </Button>
        </div>
      </div>
    </Modal>
  );
}
