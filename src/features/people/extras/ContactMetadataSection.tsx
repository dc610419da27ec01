/*
 * Shows a contact's extra profile fields and lets them be edited, either under its own Edit, Save
 * and Cancel buttons or under a host view's edit mode. Stored values are overlaid with the pending
 * edits, and the merged map feeds the field elements, whose changes go back through the edit's
 * dispatch. With a host, both the pending edits and the editing state come from it, and saving is
 * left to the host.
 */
import { Pencil } from "lucide-react";
import { useMemo, useState } from "react";
import type { ContactRecord } from "../model/contactTypes.ts";
import { type ContactMetadataValueMap, useContactMetadataFieldElements } from "./contactMetadataFields.tsx";
import {
  type ContactMetadataEdit,
  type ContactMetadataSave,
  useContactMetadataEdit,
} from "./useContactMetadataEdit.ts";
import { useContactMetadata } from "./useContactMetadataFields.ts";

export interface ContactMetadataSectionProps {
  contact: ContactRecord;
  canEdit: boolean;
  /** Writes one metadata type's values; the workspace's metadata writer by default. */
  save?: ContactMetadataSave;
  setSearchQuery?: (query: string) => void;
  /**
   * A host with its own edit mode: the fields follow it and its Save writes `edit`, so the
   * section shows no Edit, Save or Cancel of its own.
   */
  host?: { isEditing: boolean; edit: ContactMetadataEdit };
}

/** Gender, industries and the e-mail opt-out notice of a contact, edited as pending values until saved. */
export function ContactMetadataSection(props: ContactMetadataSectionProps) {
  const stored = useContactMetadata(props.contact.id).contactMetadataValueMap;
  // Called even when a host supplies its own edit, because React hooks must run in the same order
  // on every render; the result then goes unused.
  const own = useContactMetadataEdit(props.contact.id, props.save);
  const [ownEditing, setOwnEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const edit = props.host?.edit ?? own;
  // `canEdit` overrides the host: a contact that can't be edited stays read-only even while the
  // host is in edit mode.
  const isEditing = props.canEdit && (props.host ? props.host.isEditing : ownEditing);
  const { pending } = edit;
  // Pending values are spread last, so an unsaved change hides the stored value under the same
  // key. Dropping the pending entry brings the stored one back.
  const valueMap = useMemo<ContactMetadataValueMap>(() => ({ ...stored, ...pending }), [stored, pending]);
  const setSearchQuery = props.setSearchQuery ?? (() => {});
  const elements = useContactMetadataFieldElements({
    contact: props.contact,
    isEditing,
    setSearchQuery,
    contactMetadataValueMap: valueMap,
    contactMetadataDispatch: edit.dispatch,
  });
  // Taken out of the list so that the notice stands above the card. A read-only contact with
  // nothing but this notice gets no card at all.
  const optOut = elements.get("emailOptOut");
  const fields = [...elements].filter(([key]) => key !== "emailOptOut");
  const editable = props.canEdit && edit.canSave;
  const ownControls = editable && !props.host;
  // Nothing to show and nothing to add. An editable contact still gets the card, with its empty
  // message and, without a host, an Edit button. This return must stay below the hooks.
  if (elements.size === 0 && !editable) return null;

  const save = async () => {
    setSaving(true);
    // Uses `own` directly, since the Save button that calls this is rendered only without a host,
    // when `own` and `edit` are the same.
    const saved = await own.persist();
    setSaving(false);
    // A save that reports failure leaves the fields in edit mode, so the user can try again or
    // cancel.
    if (saved) setOwnEditing(false);
  };

  return (
    <section aria-label="Profile" data-testid="contact-metadata" className="flex flex-col gap-4">
      {optOut}
      {fields.length > 0 || editable ? (
        <div className="hv-card flex flex-col gap-4 p-5">
          <div className="flex items-center justify-between gap-3">
            <h3 className="hv-subheading">Profile</h3>
            {ownControls && !isEditing ? (
              <button
                type="button"
                className="hv-button-secondary inline-flex items-center gap-1.5"
                onClick={() => setOwnEditing(true)}
              >
                <Pencil aria-hidden className="size-3.5" />
                Edit
              </button>
            ) : null}
          </div>
          {fields.length > 0 ? (
            fields.map(([key, element]) => <div key={key}>{element}</div>)
          ) : (
            <p className="text-sm text-muted">No gender or industry is recorded for this contact.</p>
          )}
          {ownControls && isEditing ? (
            <div className="flex gap-2">
              <button
                type="button"
                className="hv-button-primary"
                disabled={saving || Object.keys(pending).length === 0}
                onClick={() => void save()}
              >
                {saving ? "Saving…" : "Save"}
              </button>
              <button
                type="button"
                className="hv-button-secondary"
                onClick={() => {
                  // Pending edits are dropped before leaving edit mode; otherwise the overlay
                  // would go on showing unsaved values as if they were stored.
                  own.reset();
                  setOwnEditing(false);
                }}
              >
                Cancel
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
