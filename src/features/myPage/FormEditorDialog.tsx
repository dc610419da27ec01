/*
 * Edits one form definition in a modal and keeps everything in local state until Save. Field rows
 * report changes, moves and removals by index, and the dialog applies them to its `fields` array.
 * Saving runs in one direction: `draftDefinition` builds the input, `validateFormDefinition`
 * checks it, `save` sends it, and then either `onSaved` is called or an error appears. State is
 * read from `form` only on mount, so the caller must give the dialog a new key for each form.
 */
import type { PageFormRecord } from "@halverine/api-contract";
import {
  FORM_FIELD_TYPES,
  FORM_LIMITS,
  type FormDefinition,
  validateFormDefinition,
} from "@halverine/published-page";
import { useState } from "react";
import { Button, DialogTitle, MenuButton, Modal, TextInput } from "../../kit/index.ts";
import { type EditedField, FIELD_TYPE_LABELS, FormFieldEditor } from "./FormFieldEditor.tsx";
import type { FormRefusal } from "./myPageApi.ts";

/**
 * A null `formId` creates a form, and an id updates that one. Refusals resolve as outcomes, which
 * the dialog turns into text.
 */
export type SaveForm = (
  form: FormDefinition,
  formId: string | null,
) => Promise<{ outcome: "saved"; form: PageFormRecord } | FormRefusal>;

/**
 * "invalid" is left out because that outcome brings its own message. The `Record` type requires a
 * text for each other refusal, so adding an outcome without one fails type checking.
 */
const REFUSALS: Record<Exclude<FormRefusal["outcome"], "invalid">, string> = {
  form_limit_reached: "Your form library is full. Delete a form you no longer use first.",
  form_not_found: "This form was deleted or is no longer available.",
  failed: "Couldn't save the form. Try again in a moment.",
};

/** A field id not yet used in the form, within the validator's id pattern. */
function freshFieldId(fields: readonly EditedField[]): string {
  // Starts after the current count and climbs past ids in use. With `field_1` and `field_3` left,
  // n starts at 3, finds it taken and gives `field_4`. Ids must be unique within the form because
  // they also key the rows.
  let n = fields.length + 1;
  while (fields.some((field) => field.id === `field_${n}`)) n += 1;
  return `field_${n}`;
}

/** What the dialog sends: the definition's keys, with empty optional texts left out for the validator. */
function draftDefinition(texts: Texts, fields: readonly EditedField[]): Record<string, unknown> {
  // Text made only of spaces counts as empty; other text is passed on untrimmed.
  const optional = (value: string) => (value.trim() ? value : undefined);
  return {
    name: texts.name,
    description: optional(texts.description),
    buttonLabel: optional(texts.buttonLabel),
    successMessage: optional(texts.successMessage),
    fields: fields.map((field) =>
      Object.fromEntries(Object.entries(field).filter(([, value]) => value !== undefined)),
    ),
  };
}

interface Texts {
  name: string;
  description: string;
  buttonLabel: string;
  successMessage: string;
}

/** Creates a library form, or edits `form`; a created form is handed to `onCreated`. */
export function FormEditorDialog({
  form,
  save,
  onClose,
  onSaved,
}: {
  form: PageFormRecord | null;
  save: SaveForm;
  onClose: () => void;
  /**
   * `created` is true when the dialog was opened without a form, which lets the caller attach new
   * forms but not edited ones.
   */
  onSaved: (form: PageFormRecord, created: boolean) => void;
}) {
  const [texts, setTexts] = useState<Texts>({
    name: form?.name ?? "",
    description: form?.description ?? "",
    buttonLabel: form?.buttonLabel ?? "",
    successMessage: form?.successMessage ?? "",
  });
  // Each field is copied so the rows are separate objects from the library record. A new form
  // starts with one blank text field.
  const [fields, setFields] = useState<EditedField[]>(() =>
    form
      ? form.fields.map((field) => ({ ...field }))
      : [{ id: "field_1", type: "text", label: "", required: false }],
  );
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Merges a patch into one row and leaves the others as the same objects. The old error is
  // cleared because it may no longer apply.
  const change = (index: number, patch: Partial<EditedField>) => {
    setError(null);
    setFields((previous) =>
      previous.map((field, i) => {
        if (i !== index) return field;
        const next = { ...field, ...patch };
        // An undefined value in a patch means "remove this key", where the spread alone would keep
        // the key set to undefined. For example `{ placeholder: undefined }` leaves a field with
        // no `placeholder` at all.
        for (const key of Object.keys(patch) as (keyof EditedField)[])
          if (patch[key] === undefined) delete next[key];
        return next;
      }),
    );
  };
  const move = (index: number, by: -1 | 1) =>
    setFields((previous) => {
      const to = index + by;
      // A move past either end returns the same array, so nothing changes. Otherwise the two
      // neighbours swap: in A, B, C, moving index 2 by -1 gives A, C, B.
      if (to < 0 || to >= previous.length) return previous;
      const next = [...previous];
      [next[index], next[to]] = [next[to] as EditedField, next[index] as EditedField];
      return next;
    });
  // The id is worked out from `previous` inside the updater, so two additions in a row cannot pick
  // the same one. Choice fields start with one empty option, which gives the user a row to type
  // in.
  const add = (type: string) =>
    setFields((previous) => [
      ...previous,
      {
        id: freshFieldId(previous),
        type,
        label: "",
        required: false,
        ...(type === "radio" || type === "select" ? { options: [""] } : {}),
      },
    ]);

  const submit = async () => {
    if (saving) return;
    let definition: FormDefinition;
    try {
      // The validator throws on a problem, and its message is shown as it is. What gets saved is
      // its return value, not the raw draft.
      definition = validateFormDefinition(draftDefinition(texts, fields));
    } catch (problem) {
      return setError((problem as Error).message);
    }
    setSaving(true);
    const outcome = await save(definition, form?._id ?? null);
    // Reset before `onSaved`, because the parent may remove the dialog in that call.
    setSaving(false);
    if (outcome.outcome === "saved") return onSaved(outcome.form, form === null);
    setError(outcome.outcome === "invalid" ? outcome.message : REFUSALS[outcome.outcome]);
  };

  // Builds an input bound to one key of `texts`. The `placeholder` prop is left out entirely when
  // none is given, instead of being passed as undefined.
  const text = (key: keyof Texts, label: string, limit: number, placeholder?: string) => (
    <TextInput
      label={label}
      maxLength={limit}
      value={texts[key]}
      {...(placeholder ? { placeholder } : {})}
      onChange={(event) => {
        setError(null);
        setTexts({ ...texts, [key]: event.target.value });
      }}
    />
  );
  return (
    <Modal isModalOpen setIsClosed={() => (saving ? undefined : onClose())} className="max-w-xl">
      <div className="flex max-h-[80vh] flex-col gap-4">
        <DialogTitle>{form ? "Edit form" : "New form"}</DialogTitle>
        <div className="flex min-h-0 flex-col gap-3 overflow-y-auto">
          {text("name", "Form name", FORM_LIMITS.name)}
          {text("description", "Description", FORM_LIMITS.description)}
          {fields.map((field, index) => (
            <FormFieldEditor
              key={field.id}
              field={field}
              index={index}
              count={fields.length}
              takenAttributes={
                new Set(
                  fields.flatMap((other, i) =>
                    i !== index && other.contactAttribute ? [other.contactAttribute] : [],
                  ),
                )
              }
              onChange={change}
              onMove={move}
              onRemove={(at) => setFields((previous) => previous.filter((_, i) => i !== at))}
            />
          ))}
          {fields.length < FORM_LIMITS.fieldsPerForm ? (
            <div>
              <MenuButton
                small
                buttonAriaLabel="Add a field"
                menuItems={FORM_FIELD_TYPES.map((type) => ({
                  id: type,
                  title: FIELD_TYPE_LABELS[type] ?? type,
                  onClickHandler: () => add(type),
                }))}
              >
                Add field
              </MenuButton>
            </div>
          ) : null}
          {text("buttonLabel", "Button label", FORM_LIMITS.buttonLabel, "Submit")}
          {text("successMessage", "Success message", FORM_LIMITS.successMessage, "Your response was sent.")}
        </div>
        {error ? (
          <p role="alert" className="text-danger">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button disabled={saving} onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={saving} onClick={() => void submit()}>
            {saving ? "Saving…" : "Save form"}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
