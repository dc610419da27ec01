/*
 * Gives step panels one prop shape, one set of class strings and two labelled controls. The
 * controls keep no state: the shown value comes in as a prop, and a change goes out through
 * `onChange` as the bare string, so a caller must feed that string back for it to stay visible.
 */
import type { SequenceNode } from "@halverine/sequence-graph";
import type { ReactNode } from "react";
import type { NodePatch } from "./useDebouncedNodePatch.ts";

// The pieces every step panel is built from, so that they read and behave alike.

type Node<T extends SequenceNode["type"]> = Extract<SequenceNode, { type: T }>;

/**
 * Naming the step type narrows `node` to that member of the union, so a panel reads its own fields
 * without a cast.
 */
export interface PanelProps<T extends SequenceNode["type"]> {
  node: Node<T>;
  onUpdate: ((patch: NodePatch) => void) | undefined;
  readOnly: boolean;
}

export const fieldClass = "flex flex-col gap-1.5";
export const labelClass = "text-xs font-medium text-muted";
export const inputClass =
  "rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm text-fg outline-none focus:border-focus disabled:opacity-60";

/**
 * `value` is what `onChange` hands back; `label` is only shown.
 */
export const DELAY_UNITS = [
  { value: "hours", label: "Hours" },
  { value: "days", label: "Days" },
];

export function SelectField(props: {
  label: string;
  value: string;
  disabled: boolean;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange(value: string): void;
  /**
   * Replaces `fieldClass` instead of adding to it, so a caller must bring the whole layout.
   */
  className?: string;
  /**
   * Rendered ahead of `options`, which lets a caller put an extra option first.
   */
  children?: ReactNode;
}) {
  return (
    <label className={props.className ?? fieldClass}>
      <span className={labelClass}>{props.label}</span>
      <select
        aria-label={props.label}
        disabled={props.disabled}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        className={inputClass}
      >
        {props.children}
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

export function TextField(props: {
  label: string;
  value: string;
  placeholder: string;
  disabled: boolean;
  onChange(value: string): void;
}) {
  return (
    <label className={fieldClass}>
      <span className={labelClass}>{props.label}</span>
      <input
        aria-label={props.label}
        disabled={props.disabled}
        value={props.value}
        placeholder={props.placeholder}
        onChange={(event) => props.onChange(event.target.value)}
        className={inputClass}
      />
    </label>
  );
}
