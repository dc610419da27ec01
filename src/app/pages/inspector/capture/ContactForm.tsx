/*
 * Edits a contact as a fully controlled form: no component here holds a copy of the data. A
 * keystroke in a field goes up through the list or date editor, which builds a new array, to
 * `ContactForm`, which builds a new form object around it and passes it to the parent's
 * `onChange`. The parent must hand that object back as `form`, or the inputs keep showing the old
 * value. The simple fields, the sections and their order come from tables, so the markup is the
 * same for each entry.
 */
import { Plus } from "lucide-react";
import { type ReactNode, useId } from "react";
import {
  CONTACT_FORM_FIELDS,
  type ContactDateItem,
  type ContactFormData,
  type ContactFormList,
  type ContactListItem,
} from "./contactFormData.ts";

/**
 * Shared by the input and the text area so both look alike; `min-w-0` lets them shrink inside a
 * narrow grid column instead of widening it.
 */
const INPUT =
  "h-7 w-full min-w-0 rounded border border-subtle bg-canvas px-2 text-fg text-xs focus:border-focus focus:outline-none";

/** A caption over a one-line input (or a text area); the caption names the input. */
export function ContactFormField({
  caption,
  value,
  multiline = false,
  onChange,
}: {
  caption: string;
  value: string;
  multiline?: boolean;
  /**
   * Receives the text exactly as typed; nothing is trimmed or validated at this level.
   */
  onChange(value: string): void;
}) {
  // Unique per field instance, so the caption stays tied to its own input even when several forms
  // or equal captions are on the page.
  const id = useId();
  return (
    <div className="flex min-w-0 flex-col gap-0.5 text-xs">
      <label htmlFor={id} className="text-muted">
        {caption}
      </label>
      {multiline ? (
        <textarea
          id={id}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          className={`${INPUT} h-14 py-1`}
        />
      ) : (
        <input id={id} value={value} onChange={(event) => onChange(event.target.value)} className={INPUT} />
      )}
    </div>
  );
}

function SectionHeader({ title, addLabel, onAdd }: { title: string; addLabel: string; onAdd(): void }) {
  return (
    <div className="flex items-center justify-between">
      <span className="font-medium text-fg text-xs">{title}</span>
      <button
        type="button"
        onClick={onAdd}
        className="flex items-center gap-1 rounded px-1.5 py-0.5 text-accent text-xs hover:bg-hover"
      >
        <Plus aria-hidden="true" className="size-3" />
        {addLabel}
      </button>
    </div>
  );
}

/**
 * The frame around one item of a list; it knows neither the item nor its index, so `onRemove` must
 * already be bound to the right one.
 */
function ItemBox({
  heading,
  onRemove,
  children,
}: {
  heading: string;
  onRemove(): void;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-1 rounded-md border border-subtle p-2">
      <div className="flex items-center justify-between">
        <span className="text-[11px] text-muted">{heading}</span>
        <button type="button" onClick={onRemove} className="text-[11px] text-muted hover:text-tone-danger">
          Remove
        </button>
      </div>
      {children}
    </div>
  );
}

/** One multi-valued list of the contact: a box per item with its label, type and value. */
export function ContactListEditor({
  title,
  singular,
  addLabel,
  defaultType,
  items,
  stacked = false,
  onChange,
}: {
  title: string;
  singular: string;
  addLabel: string;
  /**
   * Displayed while an item's type is empty, but not written into the item: a new entry holds ""
   * until someone edits the type, and clearing the field brings the default back into view.
   */
  defaultType: string;
  items: readonly ContactListItem[];
  stacked?: boolean;
  onChange(items: ContactListItem[]): void;
}) {
  // Copies the array and the one changed item and reuses the others, so the parent's data is never
  // altered in place. With two items, `set(1, "value", "x")` returns the first as it was and a new
  // second one.
  const set = (index: number, member: "label" | "type" | "value", value: string) =>
    onChange(items.map((item, at) => (at === index ? { ...item, [member]: value } : item)));
  return (
    <div className="flex flex-col gap-1.5">
      <SectionHeader
        title={title}
        addLabel={addLabel}
        onAdd={() => onChange([...items, { label: "", type: "", value: "" }])}
      />
      {items.map((item, index) => {
        // Counted from 1 and repeated in each caption, so that "Email 2 value" names one input for
        // screen readers and tests.
        const heading = `${singular} ${index + 1}`;
        return (
          <ItemBox
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own; their place is it
            key={index}
            heading={heading}
            onRemove={() => onChange(items.filter((_, at) => at !== index))}
          >
            <div
              className={
                stacked ? "flex flex-col gap-1" : "grid grid-cols-1 gap-1 @md:grid-cols-[0.8fr_0.8fr_1.4fr]"
              }
            >
              <ContactFormField
                caption={`${heading} label`}
                value={item.label}
                onChange={(v) => set(index, "label", v)}
              />
              <ContactFormField
                caption={`${heading} type`}
                value={item.type || defaultType}
                onChange={(v) => set(index, "type", v)}
              />
              <ContactFormField
                caption={`${heading} value`}
                value={item.value}
                onChange={(v) => set(index, "value", v)}
              />
            </div>
          </ItemBox>
        );
      })}
    </div>
  );
}

/**
 * Works like `ContactListEditor`, but a date has no type, so its items carry only a label and a
 * value.
 */
export function ContactDatesEditor({
  items,
  stacked = false,
  onChange,
}: {
  items: readonly ContactDateItem[];
  stacked?: boolean;
  /**
   * Gets the complete new list after each edit, addition or removal, not just the changed item.
   */
  onChange(items: ContactDateItem[]): void;
}) {
  // The same copy-on-write update as in the list editor, limited to the two members a date has.
  const set = (index: number, member: "label" | "value", value: string) =>
    onChange(items.map((item, at) => (at === index ? { ...item, [member]: value } : item)));
  return (
    <div className="flex flex-col gap-1.5">
      <SectionHeader
        title="Dates"
        addLabel="Add date"
        onAdd={() => onChange([...items, { label: "", value: "" }])}
      />
      {items.map((item, index) => {
        // The number is the item's place, so after the first of three dates is removed, the former
        // "Date 2" becomes "Date 1". The inputs are controlled and simply take over the shifted
        // values.
        const heading = `Date ${index + 1}`;
        return (
          <ItemBox
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own; their place is it
            key={index}
            heading={heading}
            onRemove={() => onChange(items.filter((_, at) => at !== index))}
          >
            <div className={stacked ? "flex flex-col gap-1" : "grid grid-cols-1 gap-1 @xs:grid-cols-2"}>
              <ContactFormField
                caption={`${heading} label`}
                value={item.label}
                onChange={(v) => set(index, "label", v)}
              />
              <ContactFormField
                caption={`${heading} value`}
                value={item.value}
                onChange={(v) => set(index, "value", v)}
              />
            </div>
          </ItemBox>
        );
      })}
    </div>
  );
}

/**
 * The array order is the order on screen. `list` selects the array in `form.lists` and also serves
 * as the React key, so a list may appear only once.
 */
const LIST_SECTIONS: readonly {
  list: ContactFormList;
  title: string;
  singular: string;
  addLabel: string;
  defaultType: string;
}[] = [
  { list: "emails", title: "Emails", singular: "Email", addLabel: "Add email", defaultType: "work" },
  {
    list: "phoneNumbers",
    title: "Phone numbers",
    singular: "Phone",
    addLabel: "Add phone",
    defaultType: "mobile",
  },
  { list: "imHandles", title: "Messaging", singular: "Handle", addLabel: "Add handle", defaultType: "other" },
  {
    list: "relatives",
    title: "Relatives",
    singular: "Relative",
    addLabel: "Add relative",
    defaultType: "other",
  },
];

/** The contact found on screen, every field and list editable before and after it is saved. */
export function ContactForm({
  form,
  stacked = false,
  onChange,
}: {
  /**
   * Read only; each change spreads the form and replaces just the affected part. A simple field
   * with no entry in `fields` is shown as "", which keeps its input controlled.
   */
  form: ContactFormData;
  stacked?: boolean;
  onChange(form: ContactFormData): void;
}) {
  // The item fields stand side by side only where the pane is wide enough for them.
  return (
    <div className="@container flex flex-col gap-2.5">
      <div className={stacked ? "flex flex-col gap-1.5" : "grid grid-cols-2 gap-1.5"}>
        {CONTACT_FORM_FIELDS.map(({ key, label }) => (
          <ContactFormField
            key={key}
            caption={label}
            value={form.fields[key] ?? ""}
            onChange={(value) => onChange({ ...form, fields: { ...form.fields, [key]: value } })}
          />
        ))}
      </div>
      {LIST_SECTIONS.map((section) => (
        <ContactListEditor
          key={section.list}
          title={section.title}
          singular={section.singular}
          addLabel={section.addLabel}
          defaultType={section.defaultType}
          items={form.lists[section.list]}
          stacked={stacked}
          onChange={(items) => onChange({ ...form, lists: { ...form.lists, [section.list]: items } })}
        />
      ))}
      <ContactDatesEditor
        items={form.dates}
        stacked={stacked}
        onChange={(dates) => onChange({ ...form, dates })}
      />
    </div>
  );
}
