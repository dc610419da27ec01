/*
 * Turns a selection of captures and the counts handed in with it into the props of a
 * SelectionPane. Durations are summed and labels built here; which items an action applies to is
 * decided by the caller, and each action goes back through a callback.
 */
import { SelectionPane } from "../../kit/index.ts";
import { CaptureLeadingIcon } from "./CaptureRow.tsx";
import { dateAtTime, formatDurationText } from "./model/captureFormat.ts";
import {
  type CaptureItem,
  captureItemDurationMs,
  captureItemKindLabel,
  captureItemTitle,
} from "./model/captureItems.ts";

// The All page's selection: what is selected, its length of audio, and the batch actions with
// their counts ("<count> of <selected>" when not every selected item takes part).

export interface BatchCounts {
  /**
   * A count of zero leaves out the pin, unpin or transcribe action, while delete stays in view,
   * disabled.
   */
  pinnable: number;
  unpinnable: number;
  transcribable: number;
  deletable: number;
}

/**
 * With 5 selected, 5 gives "5" and 2 gives "2 of 5".
 */
const batchCount = (count: number, selected: number) =>
  count === selected ? `${count}` : `${count} of ${selected}`;

export function CaptureBatchBar({
  items,
  counts,
  working,
  holdEscape,
  onPin,
  onUnpin,
  onTranscribe,
  onDelete,
  onRemove,
  onClear,
}: {
  items: readonly CaptureItem[];
  counts: BatchCounts;
  working: boolean;
  holdEscape: boolean;
  onPin: () => void;
  onUnpin: () => void;
  onTranscribe: () => void;
  onDelete: () => void;
  onRemove: (item: CaptureItem) => void;
  onClear: () => void;
}) {
  // An item without a known duration adds nothing, so the total may cover just some of the
  // selection.
  const totalMs = items.reduce((sum, item) => sum + (captureItemDurationMs(item) ?? 0), 0);
  // Pin and unpin can both appear, as a selection may hold items of either sort. While work is
  // under way the actions stay listed but disabled.
  const actions = [
    ...(counts.pinnable > 0
      ? [{ id: "pin", label: `Pin (${counts.pinnable})`, disabled: working, onSelect: onPin }]
      : []),
    ...(counts.unpinnable > 0
      ? [{ id: "unpin", label: `Unpin (${counts.unpinnable})`, disabled: working, onSelect: onUnpin }]
      : []),
    ...(counts.transcribable > 0
      ? [
          {
            id: "transcribe",
            label: `Transcribe (${batchCount(counts.transcribable, items.length)})`,
            disabled: working,
            onSelect: onTranscribe,
          },
        ]
      : []),
  ];
  // With a total of zero the facts prop is left out altogether, so no empty audio length is shown.
  // holdEscape is handed on as suppressEscape.
  return (
    <SelectionPane
      noun={{ one: "capture", other: "captures" }}
      {...(totalMs > 0 ? { facts: [`${formatDurationText(totalMs)} of audio`] } : {})}
      actions={actions}
      destructive={{
        label: `Delete (${batchCount(counts.deletable, items.length)})`,
        disabled: working || counts.deletable === 0,
        onSelect: onDelete,
      }}
      onClear={onClear}
      suppressEscape={holdEscape}
      items={items}
      getKey={(item) => item.id}
      getTitle={captureItemTitle}
      getMeta={(item) =>
        [captureItemKindLabel(item), item.timestamp !== null ? dateAtTime(item.timestamp) : ""].filter(
          Boolean,
        )
      }
      renderLeading={(item, density) => <CaptureLeadingIcon item={item} small plain={density === "dense"} />}
      renderTrailing={(item) => (
        <span className="text-xs text-muted">{formatDurationText(captureItemDurationMs(item))}</span>
      )}
      onRemove={onRemove}
    />
  );
}
