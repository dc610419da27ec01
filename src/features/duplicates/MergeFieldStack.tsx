/*
 * Lists the members first, each with its title and switches, then one section per field holding
 * the included members' values as a flat list. Single and multi-valued fields are first reduced to
 * options of one shape, so the same markup renders radios and checkboxes. An option carries its
 * own choose callback, which leads back to the panel's onPick or onToggle. Because the columns are
 * gone, each option bears a badge naming its source.
 */
import type { ReactNode } from "react";
import type { FieldGroup, MemberContact, MergeFieldSelection, ValueEntry } from "../people/index.ts";
import { FIELD_ICONS, MemberTitle, SourceBadge, updatedText } from "./mergeMemberViews.tsx";

/** The same choices in one column, for a narrow panel. */
export function MergeFieldStack({
  radioScope,
  members,
  fieldGroups,
  exclusions,
  selection,
  controls,
  onPick,
  onToggle,
}: {
  /**
   * Radio names put "-stack-" between this and the field key, so they differ from the names used
   * by the grid's rows.
   */
  radioScope: string;
  members: MemberContact[];
  /**
   * A field's rows line up with members by index, as in the grid.
   */
  fieldGroups: FieldGroup[];
  exclusions: Record<string, true>;
  selection: MergeFieldSelection;
  /**
   * Drawn for excluded members as well, since these switches are the way to bring one back.
   */
  controls: (contact: MemberContact) => ReactNode;
  /**
   * The index is the position in the full members array, not in the shortened list of options.
   */
  onPick: (field: FieldGroup, contactIndex: number) => void;
  onToggle: (field: FieldGroup, valueKey: string, entry: ValueEntry) => void;
}) {
  return (
    <div className="flex flex-col gap-5">
      <ul className="flex flex-col gap-3">
        {members.map((contact, index) => {
          const included = !exclusions[contact.id];
          return (
            <li key={contact.id} className="flex flex-col gap-1.5 rounded-lg border border-subtle p-3">
              <MemberTitle contact={contact} index={index} included={included} />
              {contact.updatedAt ? (
                <span className="text-xs text-muted">Updated {updatedText(contact.updatedAt)}</span>
              ) : null}
              {controls(contact)}
            </li>
          );
        })}
      </ul>
      {fieldGroups.map((field) => {
        const Icon = FIELD_ICONS[field.fieldKey];
        const chosen = selection[field.fieldKey];
        // flatMap lets a member add no option, one or several while keeping its original index.
        // With three members, the second excluded, the first holding two emails and the third one,
        // the options carry the indexes 0, 0 and 2.
        const options = members.flatMap((contact, index) => {
          // Left-out members vanish from the choices here, whereas the grid keeps their cells and
          // disables them.
          if (exclusions[contact.id]) return [];
          if (field.isMulti)
            return (field.rows[index] ?? []).flatMap((value) => {
              const first = Object.entries(value.value)[0];
              // A value with no entry or a blank label is skipped, as there would be nothing to
              // show beside the checkbox.
              if (!first || value.label.trim() === "") return [];
              const [valueKey, entry] = first;
              // The key alone is not enough: two members may offer the same one, and only the
              // contact whose entry is stored gets the tick.
              const checked =
                (chosen as Record<string, ValueEntry> | undefined)?.[valueKey]?.contactId === contact.id;
              return [
                {
                  key: `${contact.id}-${valueKey}-${entry.i}`,
                  contact,
                  index,
                  label: value.label,
                  description: value.description,
                  checked,
                  // Captures this value's key and entry, so the shared markup below need not know
                  // which kind of field it draws.
                  choose: () => onToggle(field, valueKey, entry),
                },
              ];
            });
          const row = field.rows[index];
          // A blank value yields no option. The grid needs a dash in its place to hold the column;
          // a list has no gap to fill.
          if (!row || row.label.trim() === "") return [];
          // Compares the chosen source with this contact, so members with identical text do not
          // appear ticked together.
          const checked = (chosen as { contactId?: string } | undefined)?.contactId === contact.id;
          return [
            {
              key: contact.id,
              contact,
              index,
              label: row.label,
              description: undefined,
              checked,
              choose: () => onPick(field, index),
            },
          ];
        });
        // A field for which no included member has a value gets no section, not even a heading.
        // Excluding the last member that had one therefore removes the section.
        if (options.length === 0) return null;
        return (
          <section key={field.fieldKey} aria-label={field.fieldLabel} className="flex flex-col gap-2">
            <h3 className="flex items-center gap-2 text-sm">
              <Icon aria-hidden className="size-4 text-muted" />
              <span className="font-medium text-fg">{field.fieldLabel}</span>
              <span className="text-xs text-muted">{field.isMulti ? "Keep any" : "Keep one"}</span>
            </h3>
            <div className="flex flex-col gap-1">
              {options.map((option) => (
                <label
                  key={option.key}
                  className="flex cursor-pointer items-start gap-2 rounded-md px-2 py-1.5 text-sm text-fg hover:bg-hover"
                >
                  <input
                    type={field.isMulti ? "checkbox" : "radio"}
                    name={`${radioScope}-stack-${field.fieldKey}`}
                    className="mt-0.5 accent-(--hv-accent)"
                    aria-label={
                      field.isMulti ? `Keep ${option.label}` : `Keep ${field.fieldLabel}: ${option.label}`
                    }
                    checked={option.checked}
                    onChange={option.choose}
                  />
                  <span className="min-w-0 flex-1 break-words">
                    {option.label}
                    {option.description ? (
                      <span className="ml-1 text-xs text-muted">{option.description} ·</span>
                    ) : null}
                  </span>
                  <SourceBadge contact={option.contact} index={option.index} />
                </label>
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}
