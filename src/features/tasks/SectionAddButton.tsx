import { Plus } from "lucide-react";

/** The small plus beside a detail section's heading, named by what it adds. */
export function SectionAddButton(props: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
    >
      <Plus aria-hidden className="size-3.5" />
    </button>
  );
}
