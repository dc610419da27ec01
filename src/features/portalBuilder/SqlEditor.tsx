import type { Ref } from "react";
import { cx } from "../../kit/index.ts";

const MIN_ROWS = 8;

/** The SQL field: line numbers beside it, the error's line marked, Cmd or Ctrl with Enter to run. */
export function SqlEditor({
  value,
  onChange,
  onRun,
  errorAt,
  textareaRef,
}: {
  value: string;
  onChange: (text: string) => void;
  onRun: () => void;
  errorAt: number | null;
  textareaRef?: Ref<HTMLTextAreaElement>;
}) {
  const lines = value.split("\n").length;
  return (
    <div className="flex overflow-hidden rounded-lg border border-subtle bg-canvas font-mono text-xs leading-5">
      <div
        aria-hidden
        className="select-none border-r border-subtle bg-inset px-2 py-2 text-right text-muted"
      >
        {Array.from({ length: lines }, (_, index) => index + 1).map((line) => (
          <div
            key={line}
            data-line={line}
            className={cx(line === errorAt && "font-semibold text-tone-danger")}
          >
            {line}
          </div>
        ))}
      </div>
      <textarea
        ref={textareaRef}
        aria-label="SQL"
        spellCheck={false}
        wrap="off"
        rows={Math.max(MIN_ROWS, lines)}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
            event.preventDefault();
            onRun();
          }
        }}
        className="min-w-0 flex-1 resize-none bg-transparent px-3 py-2 text-fg outline-none"
      />
    </div>
  );
}
