/*
 * Lets the user edit chosen text members of a plan step in a small form. Field values are held as
 * strings, turned back into a step input on save, validated, and only then passed to the parent.
 * Date-times cross a format border twice: stored text with an offset becomes a local picker value,
 * and goes back with an offset on save.
 */
import { type PlanStep, validatePlanStep } from "@halverine/assistant-contracts";
import { useState } from "react";
import { Button, ButtonVariant, TextArea, TextInput } from "../../kit/index.ts";
import { formatLocalIsoWithOffset } from "./planCardModel.ts";
import type { EditableStepField } from "./stepDetails.ts";

// Edits a step's text members in place; the edited step passes the same checks as the backend's.

function localDateTime(text: unknown): string {
  if (typeof text !== "string") return "";
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return "";
  // The first 16 characters hold the date, hour and minute that a datetime-local input accepts:
  // 2026-01-05T09:30:00+01:00 becomes 2026-01-05T09:30.
  return formatLocalIsoWithOffset(at).slice(0, 16);
}

/**
 * Edits a copy of the input, so the given step stays untouched and members without a field pass
 * through as they were. A refused edit comes back as a reason, not as an exception.
 */
export function applyStepEdits(
  step: PlanStep,
  fields: readonly EditableStepField[],
  values: Readonly<Record<string, string>>,
): { ok: true; step: PlanStep } | { ok: false; reason: string } {
  const input: Record<string, unknown> = { ...step.input };
  for (const field of fields) {
    let value = (values[field.key] ?? "").trim();
    // The picker's value has no offset, so Date reads it as local time and the formatter writes
    // the offset back. Text that does not parse goes on as typed for the validation to judge.
    if (value && field.dateTime) {
      const at = new Date(value);
      if (!Number.isNaN(at.getTime())) value = formatLocalIsoWithOffset(at);
    }
    // A field left blank removes its member, so the validation sees it as absent.
    if (value) input[field.key] = value;
    else delete input[field.key];
  }
  return validatePlanStep({ ...step, input });
}

export function PlanStepEditor(props: {
  step: PlanStep;
  fields: readonly EditableStepField[];
  onSave: (step: PlanStep) => Promise<string | undefined | null>;
  onCancel: () => void;
}) {
  const { step, fields } = props;
  // The initialiser runs on mount only; a changed step prop does not replace what the user has
  // typed.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      fields.map((field) => {
        const current = (step.input as Record<string, unknown>)[field.key];
        return [
          field.key,
          field.dateTime ? localDateTime(current) : typeof current === "string" ? current : "",
        ];
      }),
    ),
  );
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const set = (key: string, value: string) => setValues((before) => ({ ...before, [key]: value }));

  // Validates locally first, so a refused edit never reaches onSave. After that, a non-empty text
  // resolved by onSave is shown as the error; closing the editor on success is left to the parent.
  const save = async () => {
    const edited = applyStepEdits(step, fields, values);
    if (!edited.ok) {
      setError(edited.reason);
      return;
    }
    setError(null);
    setSaving(true);
    const problem = await props.onSave(edited.step);
    setSaving(false);
    if (problem) setError(problem);
  };

  return (
    <div className="mt-2 flex flex-col gap-2">
      {fields.map((field) => {
        const id = `plan-edit-${step.id}-${field.key}`;
        const value = values[field.key] ?? "";
        return field.multiline ? (
          <TextArea
            key={id}
            id={id}
            label={field.label}
            value={value}
            minRows={3}
            maxRows={3}
            onChange={(event) => set(field.key, event.target.value)}
          />
        ) : (
          <TextInput
            key={id}
            id={id}
            label={field.label}
            type={field.date ? "date" : field.dateTime ? "datetime-local" : "text"}
            value={value}
            onChange={(event) => set(field.key, event.target.value)}
          />
        );
      })}
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
      <div className="flex gap-2">
        <Button small variant={ButtonVariant.Primary} disabled={saving} onClick={() => void save()}>
          {saving ? "Saving…" : "Save"}
        </Button>
        <Button small variant={ButtonVariant.Secondary} disabled={saving} onClick={props.onCancel}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
