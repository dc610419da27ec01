/*
 * Draws the editor for one form field and holds no state: values come from `field`, and each edit
 * goes out as a patch with the row's index. The field type decides which inputs appear, with
 * options for "radio" and "select", a placeholder for types other than "checkbox" and "radio", and
 * the contact mapping where `CONTACT_ATTRIBUTES` accepts the type. Clearing an optional input
 * sends undefined, which the dialog takes as removing the key. The label table also names the
 * entries of the dialog's "Add field" menu.
 */
import { CONTACT_ATTRIBUTES, FORM_LIMITS, type FormFieldDefinition } from "@halverine/published-page";
import { ArrowDown, ArrowUp, Plus, Trash2, X } from "lucide-react";
import { Button, SliderToggle, TextInput } from "../../kit/index.ts";

/**
 * Lookups fall back to the raw type, so a type without an entry here still shows under its own
 * key.
 */
export const FIELD_TYPE_LABELS: Readonly<Record<string, string>> = {
  text: "Short text",
  textarea: "Long text",
  email: "Email",
  phone: "Phone",
  number: "Number",
  date: "Date",
  checkbox: "Checkbox",
  radio: "Multiple choice",
  select: "Dropdown",
};

/**
 * Display names only; which attributes are offered comes from `CONTACT_ATTRIBUTES`. One without an
 * entry here is shown by its key.
 */
export const CONTACT_ATTRIBUTE_LABELS: Readonly<Record<string, string>> = {
  name: "Name",
  email: "Email",
  phone: "Phone",
  company: "Company",
  jobTitle: "Job title",
  notes: "Notes",
};

/** A field as the dialog edits it: texts kept as typed, checked as a whole on Save. */
export type EditedField = FormFieldDefinition;

/**
 * Gives a field a name even before it has a label. A label of three spaces at index 0 trims to an
 * empty string and gives "field 1", so its button reads "Remove field 1".
 */
export function fieldName(field: EditedField, index: number): string {
  return field.label.trim() || `field ${index + 1}`;
}

export function FormFieldEditor({
  field,
  index,
  count,
  takenAttributes,
  onChange,
  onMove,
  onRemove,
}: {
  field: EditedField;
  index: number;
  /**
   * Number of fields in the form, needed to disable "Move down" on the last row: with 3 fields
   * that is index 2.
   */
  count: number;
  /** Contact attributes other fields of the form already map. */
  takenAttributes: ReadonlySet<string>;
  /**
   * The patch holds only the changed keys, and keys it does not mention keep their values.
   */
  onChange: (index: number, patch: Partial<EditedField>) => void;
  onMove: (index: number, by: -1 | 1) => void;
  onRemove: (index: number) => void;
}) {
  // Part of the accessible names of the row's buttons and its Required switch, so a screen reader
  // can tell the same control apart between rows. It follows the label as the user types.
  const name = fieldName(field, index);
  const choices = field.type === "radio" || field.type === "select";
  const options = field.options ?? [];
  // Keeps the attributes whose accepted types include this field's type. If none do, the whole
  // "Save to contact as" control is left out.
  const attributes = Object.entries(CONTACT_ATTRIBUTES).filter(([, types]) => types.includes(field.type));
  // Sends the complete list each time, because the dialog's merge is shallow and replaces
  // `options` as a whole. Callers must build a new array from the current one, as the edit, remove
  // and add handlers do.
  const setOptions = (next: string[]) => onChange(index, { options: next });
  return (
    <fieldset className="flex flex-col gap-3 rounded-lg border border-subtle p-3">
      <legend className="sr-only">{name}</legend>
      <div className="flex items-center justify-between gap-2">
        <span className="font-medium">{FIELD_TYPE_LABELS[field.type] ?? field.type}</span>
        <span className="flex items-center gap-1">
          <Button
            variant="none"
            icon={<ArrowUp />}
            aria-label={`Move ${name} up`}
            disabled={index === 0}
            onClick={() => onMove(index, -1)}
          />
          <Button
            variant="none"
            icon={<ArrowDown />}
            aria-label={`Move ${name} down`}
            disabled={index === count - 1}
            onClick={() => onMove(index, 1)}
          />
          <Button
            variant="none"
            icon={<Trash2 />}
            aria-label={`Remove ${name}`}
            onClick={() => onRemove(index)}
          />
        </span>
      </div>
      <TextInput
        label="Label"
        placeholder="Field label"
        maxLength={FORM_LIMITS.label}
        value={field.label}
        onChange={(event) => onChange(index, { label: event.target.value })}
      />
      {field.type !== "checkbox" && field.type !== "radio" ? (
        <TextInput
          label="Placeholder"
          placeholder="Optional hint text"
          maxLength={FORM_LIMITS.placeholder}
          value={field.placeholder ?? ""}
          onChange={(event) => onChange(index, { placeholder: event.target.value || undefined })}
        />
      ) : null}
      {choices ? (
        <div className="flex flex-col gap-2">
          <span className="font-medium">Options</span>
          {options.map((option, j) => {
            // Counts from 1 for labels and placeholders only; edits and removals use the
            // zero-based `j`. The last remaining option cannot be removed, so a choice field that
            // has options keeps at least one.
            const n = j + 1;
            return (
              // Options are edited in place, so their position is their identity while the dialog is open.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={j} className="flex items-center gap-2">
                <TextInput
                  className="min-w-0 flex-1"
                  aria-label={`Option ${n} of ${name}`}
                  placeholder={`Option ${n}`}
                  maxLength={FORM_LIMITS.option}
                  value={option}
                  onChange={(event) => setOptions(options.map((o, k) => (k === j ? event.target.value : o)))}
                />
                <Button
                  variant="none"
                  icon={<X />}
                  aria-label={`Remove option ${n} of ${name}`}
                  disabled={options.length <= 1}
                  onClick={() => setOptions(options.filter((_, k) => k !== j))}
                />
              </div>
            );
          })}
          {options.length < FORM_LIMITS.optionsPerField ? (
            <div>
              <Button small icon={<Plus />} onClick={() => setOptions([...options, ""])}>
                Add option
              </Button>
            </div>
          ) : (
            <p className="text-muted">Up to {FORM_LIMITS.optionsPerField} options per field.</p>
          )}
        </div>
      ) : null}
      {attributes.length > 0 ? (
        <label className="flex flex-col gap-1">
          <span className="font-medium">Save to contact as</span>
          <select
            className="rounded-md border border-subtle bg-raised px-2 py-1.5"
            value={field.contactAttribute ?? ""}
            onChange={(event) => onChange(index, { contactAttribute: event.target.value || undefined })}
          >
            <option value="">Don't save</option>
            {attributes.map(([attribute]) => {
              // `takenAttributes` leaves out this field's own mapping, so its current choice stays
              // selectable. If field 1 maps "email", that option is disabled in field 2 but not in
              // field 1.
              const taken = takenAttributes.has(attribute);
              return (
                <option key={attribute} value={attribute} disabled={taken}>
                  {CONTACT_ATTRIBUTE_LABELS[attribute] ?? attribute}
                  {taken ? " (used by another field)" : ""}
                </option>
              );
            })}
          </select>
        </label>
      ) : null}
      <div className="flex items-center gap-2">
        <SliderToggle
          small
          ariaLabel={`Required ${name}`}
          checked={field.required}
          onChange={(required) => onChange(index, { required })}
        />
        <span>Required</span>
      </div>
    </fieldset>
  );
}
