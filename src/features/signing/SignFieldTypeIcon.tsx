/*
 * Picks the icon for a kind of signing field. A text field whose prefill is one merge placeholder
 * gets a pair of braces instead of the plain text icon.
 */
import type { SignFieldType } from "@halverine/api-contract";
import { Calendar, CheckSquare, PenLine, Type, UserPen } from "lucide-react";

/**
 * The anchors make the placeholder the entire value: "{{ first.name }}" matches, while "Dear
 * {{name}}" and "{{first name}}" don't.
 */
const MERGE_FIELD = /^\{\{\s*[\w.-]+\s*\}\}$/;

/** A text field filled from the merge's data, written as {{field}}. */
export function isMergeFieldPrefill(prefill: string | undefined): boolean {
  return MERGE_FIELD.test((prefill ?? "").trim());
}

export function SignFieldTypeIcon(props: { type: SignFieldType; prefill?: string | undefined }) {
  if (props.type === "text" && isMergeFieldPrefill(props.prefill))
    return (
      <span aria-hidden className="font-mono text-[10px] leading-none">
        {"{ }"}
      </span>
    );
  const Icon = { signature: PenLine, initials: UserPen, date: Calendar, checkbox: CheckSquare, text: Type }[
    props.type
  ];
  return <Icon aria-hidden className="size-3.5 shrink-0" />;
}
