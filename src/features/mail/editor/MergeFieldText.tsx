import { type MergeValues, splitMergeText } from "@halverine/email-body";
import { useMemo } from "react";
import { cx } from "../../../kit/index.ts";

// A text with its merge fields drawn as chips, so a subject reads as it will for a recipient and
// a field nobody can fill stands out before the message goes.

const STATE_LOOK = {
  template: { className: "bg-tone-accent-surface text-tone-accent", tip: undefined },
  missing: { className: "bg-tone-danger-surface text-tone-danger", tip: "No value for this recipient" },
  unknown: { className: "bg-tone-danger-surface text-tone-danger", tip: "Not a merge field" },
} as const;

export function MergeFieldText(props: {
  text: string;
  values?: MergeValues;
  quietGaps?: boolean;
  className?: string;
}) {
  const { text, values, quietGaps = false } = props;
  const segments = useMemo(() => splitMergeText(text, values, { quietGaps }), [text, values, quietGaps]);
  return (
    <span className={props.className}>
      {segments.map((segment, index) => {
        // Segments are positional: a text never repeats its neighbours' order.
        const key = `${index}`;
        if (segment.kind === "text") return <span key={key}>{segment.text}</span>;
        const look = STATE_LOOK[segment.state];
        return (
          <span
            key={key}
            data-merge-field={segment.field}
            data-state={segment.state}
            title={look.tip}
            className={cx("mx-px rounded px-1 py-px text-[0.85em] font-medium", look.className)}
          >
            {segment.title}
          </span>
        );
      })}
    </span>
  );
}
