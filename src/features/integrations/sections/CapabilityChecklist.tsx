/*
 * Draws the given capabilities in order, purely from its props; the check mark is fixed decoration
 * hidden from screen readers and stands for no granted state.
 */
import { Check } from "lucide-react";
import { cx } from "../../../kit/index.ts";

/** What an integration does, one checked line per capability. */
export function CapabilityChecklist({
  capabilities,
  className,
}: {
  /**
   * Titles serve as React keys, so they must differ within one list.
   */
  capabilities: readonly { title: string; description: string }[];
  className?: string;
}) {
  return (
    <ul className={cx("flex flex-col gap-2", className)}>
      {capabilities.map((capability) => (
        <li key={capability.title} className="flex gap-2 text-sm">
          <Check aria-hidden className="mt-0.5 size-4 shrink-0 text-tone-success" />
          <span>
            <span className="font-medium text-fg">{capability.title}</span>
            <span className="block text-muted">{capability.description}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
