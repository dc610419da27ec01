/*
 * Draws a contact's fields as groups of checkboxes over a hide mask that the caller owns. The
 * model functions decide which groups exist, whether each is on, off or mixed, and what the mask
 * becomes after a click. Clicks are passed up as update functions, so each works on the latest
 * mask and not on the one last drawn.
 */
import type { ExcludedFieldMask } from "@halverine/crm-model";
import { useEffect, useRef } from "react";
import { Avatar } from "../../kit/index.ts";
import {
  groupCheckState,
  isItemShown,
  type PickerGroup,
  pickerGroups,
  withGroup,
  withItem,
} from "./shareFieldPickerModel.ts";

type Contact = Readonly<Record<string, unknown>> & { id?: string };
/**
 * Shaped so that a React state setter fits directly, while a caller with its own store can run the
 * update on its current value.
 */
type MaskUpdate = (update: (previous: ExcludedFieldMask) => ExcludedFieldMask) => void;

function GroupCheckbox(props: { group: PickerGroup; mask: ExcludedFieldMask; onChange: MaskUpdate }) {
  const { group, mask, onChange } = props;
  const ref = useRef<HTMLInputElement>(null);
  const state = groupCheckState(mask, group);
  // The dash of a half-chosen box is a DOM property without an HTML attribute, so React can't set
  // it through JSX. A mixed box counts as unchecked, so clicking it reports true and asks for the
  // whole group.
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = state === "mixed";
  }, [state]);
  return (
    <label className="flex items-center gap-2 font-medium text-fg">
      <input
        ref={ref}
        type="checkbox"
        className="size-4 accent-[var(--hv-accent)]"
        checked={state === true}
        aria-checked={state === "mixed" ? "mixed" : state}
        // Names are always shared.
        disabled={group.key === "names"}
        onChange={(event) => {
          // Read before the update is handed on, because React may run that function after the
          // handler has ended, when currentTarget is no longer set.
          const checked = event.currentTarget.checked;
          onChange((previous) => withGroup(previous, group, checked));
        }}
      />
      {group.label}
    </label>
  );
}

function GroupItems(props: {
  group: PickerGroup;
  contact: Contact;
  mask: ExcludedFieldMask;
  onChange: MaskUpdate;
}) {
  const { group, contact, mask, onChange } = props;
  return (
    <ul className="ml-6 flex flex-col gap-1">
      {group.items.map((item) => {
        const { index } = item;
        // An item without an index is not one entry of a list and can't be switched alone; it is
        // plain text under its group's checkbox.
        if (index === undefined)
          return (
            <li key={item.key} className="truncate text-sm text-muted">
              {item.label}
            </li>
          );
        // withItem gets the list's full length besides the position: unticking the second of three
        // emails passes index 1, count 3 and false. A value that isn't an array counts as 0.
        const count = Array.isArray(contact[item.key]) ? (contact[item.key] as unknown[]).length : 0;
        return (
          <li key={`${item.key}:${index}`}>
            <label className="flex min-w-0 items-center gap-2 text-sm text-fg">
              <input
                type="checkbox"
                className="size-4 accent-[var(--hv-accent)]"
                checked={isItemShown(mask, item)}
                onChange={(event) => {
                  const checked = event.currentTarget.checked;
                  onChange((previous) => withItem(previous, item.key, index, count, checked));
                }}
              />
              <span className="truncate">{item.label}</span>
            </label>
          </li>
        );
      })}
    </ul>
  );
}

/** Chooses which fields of a contact go out, by editing the caller's hide mask. */
export function ShareCardFieldPicker(props: {
  contacts: readonly Contact[];
  /**
   * One mask serves all contacts listed, so a change made under one shows under the others as
   * well.
   */
  excludedFieldMask: ExcludedFieldMask;
  setExcludedFieldMask: MaskUpdate;
  title?: string;
  hideNotes?: boolean;
}) {
  const { contacts, excludedFieldMask: mask, setExcludedFieldMask: onChange, hideNotes = true } = props;
  if (contacts.length === 0) return null;
  return (
    <div className="flex flex-col gap-3">
      {props.title ? <h3 className="hv-subheading">{props.title}</h3> : null}
      {contacts.map((contact, position) => (
        <ul key={contact.id ?? position} className="flex flex-col gap-3" aria-label="Fields to share">
          {pickerGroups(contact, hideNotes).map((group) => (
            <li key={group.key} className="flex flex-col gap-1.5">
              <GroupCheckbox group={group} mask={mask} onChange={onChange} />
              {group.key === "names" ? (
                <div className="ml-6">
                  <Avatar contact={contact as never} className="size-8 text-xs" />
                </div>
              ) : null}
              <GroupItems group={group} contact={contact} mask={mask} onChange={onChange} />
            </li>
          ))}
        </ul>
      ))}
    </div>
  );
}
