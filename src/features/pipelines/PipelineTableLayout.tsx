/*
 * Joins the entry table to the dialogs that add, edit and remove its columns. Changes to the
 * pipeline's columns are sent to the backend, while hidden columns and chosen contact attributes
 * go up to the owner as whole new lists and come back as props. Two pieces of local state, the
 * open form and the column being removed, decide which dialog shows. The contact attribute toggle
 * is shared by the table's hide action and the checkboxes under the new column form, so both edit
 * the same list.
 */
import type { PipelineEntry, PipelineField, PipelineStage } from "@halverine/crm-model";
import { type ComponentProps, useEffect, useMemo, useState } from "react";
import { Button, ButtonVariant, Modal } from "../../kit/index.ts";
import type { CrmSend } from "../crm/index.ts";
import { contactFieldText, useContactRecords } from "../people/index.ts";
import { ColumnForm, type ColumnFormValues } from "./ColumnHeaderMenu.tsx";
import { EntryTable } from "./EntryTable.tsx";
import { type CellContext, CONTACT_ATTRIBUTES, entryTableColumns } from "./entryTableCells.ts";
import type { EntryEdit } from "./entryWrites.ts";

// The pipeline page's table layout: the entry table with its column form (add and edit) and the
// removal of a column, written through the pipeline's structure calls.

export function PipelineTableLayout(props: {
  pipelineId: string;
  subjectKind: "contact" | "record";
  recordNoun?: string | undefined;
  entries: readonly PipelineEntry[];
  stages: readonly PipelineStage[];
  fields: readonly PipelineField[];
  nameOfEntry: (entry: PipelineEntry) => string;
  nameOfContact: (contactId: string) => string;
  nameOfCompany: (companyId: string) => string;
  now: number;
  canEdit: boolean;
  send: CrmSend;
  onEdit: (entry: PipelineEntry, edit: EntryEdit) => void;
  onErrorLine: (line: string | null) => void;
  onOpenEntry: (entry: PipelineEntry) => void;
  /** The page's actions menu asked for a new column; the form opens and the ask is handed back. */
  addColumnAsked?: boolean;
  onAddColumnOpened?: () => void;
  /** The view's hidden pipeline columns and chosen contact attributes, changed through its draft. */
  hiddenFieldIds: readonly string[];
  /**
   * Takes the full replacement list, not the id that changed; the same holds for the contact field
   * names.
   */
  onHiddenFieldIdsChange: (ids: readonly string[]) => void;
  contactFieldNames: readonly string[];
  onContactFieldNamesChange: (names: readonly string[]) => void;
}) {
  const { hiddenFieldIds, onHiddenFieldIdsChange, contactFieldNames, onContactFieldNamesChange } = props;
  // The set serves the column builder's lookups and the hidden count under the table, so an id
  // listed twice counts once.
  const hidden = useMemo(() => new Set(hiddenFieldIds), [hiddenFieldIds]);
  // Null means no form. In edit mode the state carries the column itself, which later supplies
  // both the form's initial values and the id to update.
  const [form, setForm] = useState<{ mode: "add" } | { mode: "edit"; column: PipelineField } | null>(null);
  const { addColumnAsked, onAddColumnOpened } = props;
  useEffect(() => {
    if (!addColumnAsked) return;
    setForm({ mode: "add" });
    // Handing the ask back lets the owner lower the flag. If it stayed true, a second ask would
    // not change the effect's dependencies and the form would not open again.
    onAddColumnOpened?.();
  }, [addColumnAsked, onAddColumnOpened]);
  const [removing, setRemoving] = useState<PipelineField | null>(null);
  // Adds a missing name at the end and takes out a present one: toggling "emails" on ["jobTitle"]
  // gives ["jobTitle", "emails"], and toggling it again gives ["jobTitle"].
  const toggleContactField = (fieldName: string) =>
    onContactFieldNamesChange(
      contactFieldNames.includes(fieldName)
        ? contactFieldNames.filter((name) => name !== fieldName)
        : [...contactFieldNames, fieldName],
    );
  const { idToContact } = useContactRecords();
  const columns = entryTableColumns({
    subjectKind: props.subjectKind,
    recordNoun: props.recordNoun,
    columns: props.fields,
    hiddenFieldIds: hidden,
    contactFieldNames,
  });
  const { fields, stages, nameOfEntry, nameOfContact, nameOfCompany, now } = props;
  // The cells get the same context object until one of the listed inputs changes. The name
  // functions are among them, so a caller that passes new functions on each render also causes a
  // new context and a new column map each time.
  const context: CellContext = useMemo(
    () => ({
      columnsById: new Map(fields.map((field) => [field.fieldDefinitionId, field])),
      stages,
      nameOfEntry,
      nameOfContact,
      nameOfCompany,
      now,
      locale: navigator.language,
      // A contact whose record is not in the map gives an empty cell; the text fills in once
      // idToContact changes, because the map is one of the memo's dependencies.
      contactFieldText: (contactId, fieldName) => {
        const contact = idToContact.get(contactId);
        return contact ? contactFieldText(contact, fieldName) : "";
      },
    }),
    [fields, stages, nameOfEntry, nameOfContact, nameOfCompany, now, idToContact],
  );
  const save = async (values: ColumnFormValues) => {
    // Both forms save through here, and the mode of the open form picks the call. An edit updates
    // the field definition by its own id; an add creates the field and puts it on this pipeline in
    // one call.
    if (form?.mode === "edit") {
      // The type is taken out of an edit, so the update carries the other form values but never a
      // changed type.
      const { type: _type, ...changes } = values;
      await props.send("crm.fieldDefinitions.update", { id: form.column.fieldDefinitionId, ...changes });
    } else {
      await props.send("crm.pipelineFields.createAndAdd", { pipelineId: props.pipelineId, ...values });
    }
    // Runs after the send has resolved. If the send rejects, this line is not reached: the form
    // stays open with its input and the rejection passes to the form that called save.
    setForm(null);
  };
  // Hiding a column first drops its id from the list and then appends it, so the id stands there
  // once: hiding a in [a, b] gives [b, a]. "Show all" clears the pipeline columns' list and leaves
  // the contact attributes as they are. Options and multiple are handed to the edit form only when
  // the definition has them.
  return (
    <>
      <EntryTable
        entries={props.entries}
        columns={columns}
        context={context}
        canEdit={props.canEdit}
        onEdit={props.onEdit}
        onInvalid={props.onErrorLine}
        onOpenEntry={props.onOpenEntry}
        onEditColumn={(column) => setForm({ mode: "edit", column })}
        onHideColumn={(column) =>
          onHiddenFieldIdsChange([
            ...hiddenFieldIds.filter((id) => id !== column.fieldDefinitionId),
            column.fieldDefinitionId,
          ])
        }
        onRemoveColumn={setRemoving}
        onAddColumn={() => setForm({ mode: "add" })}
        onHideContactField={toggleContactField}
      />
      {hidden.size > 0 ? (
        <div className="flex items-center gap-2 border-t border-subtle px-6 py-2 text-xs text-muted">
          {hidden.size} hidden {hidden.size === 1 ? "column" : "columns"}
          <Button small onClick={() => onHiddenFieldIdsChange([])}>
            Show all
          </Button>
        </div>
      ) : null}
      {form ? (
        <Modal isModalOpen setIsClosed={() => setForm(null)} className="max-w-sm">
          <h2 className="hv-subheading mb-3 text-fg">{form.mode === "add" ? "New column" : "Edit column"}</h2>
          {form.mode === "add" ? (
            <AddColumnPanel
              subjectKind={props.subjectKind}
              contactFieldNames={contactFieldNames}
              onToggleContactField={toggleContactField}
              onCreate={save}
              onCancel={() => setForm(null)}
            />
          ) : (
            <ColumnForm
              mode="edit"
              fieldDefinitionId={form.column.fieldDefinitionId}
              initial={{
                name: form.column.definition.name,
                type: form.column.definition.type,
                ...(form.column.definition.options ? { options: form.column.definition.options } : {}),
                ...(form.column.definition.multiple ? { multiple: true } : {}),
              }}
              onSave={save}
              onCancel={() => setForm(null)}
            />
          )}
        </Modal>
      ) : null}
      {removing ? (
        <Modal isModalOpen setIsClosed={() => setRemoving(null)} className="max-w-sm">
          <div className="flex flex-col gap-3">
            <h2 className="hv-subheading text-fg">Remove {removing.definition.name}?</h2>
            <p className="text-sm text-muted">
              The column leaves this pipeline. Other pipelines that share it keep it.
            </p>
            <div className="flex justify-end gap-2">
              <Button onClick={() => setRemoving(null)}>Cancel</Button>
              <Button
                variant={ButtonVariant.Danger}
                onClick={() => {
                  const column = removing;
                  setRemoving(null);
                  // The dialog is closed before the answer arrives, so a failure is told through
                  // the page's error line. A rejection that is not an Error has no message to read
                  // and gets the fixed text instead.
                  props
                    .send("crm.pipelineFields.remove", { id: column._id })
                    .catch((failure: unknown) =>
                      props.onErrorLine(
                        failure instanceof Error ? failure.message : "Unable to remove the column.",
                      ),
                    );
                }}
              >
                Remove column
              </Button>
            </div>
          </div>
        </Modal>
      ) : null}
    </>
  );
}

/** A new column's form; a contact pipeline also offers the contact's own fields as columns. */
function AddColumnPanel(props: {
  subjectKind: string;
  contactFieldNames: readonly string[];
  onToggleContactField: (fieldName: string) => void;
  onCreate: ComponentProps<typeof ColumnForm>["onSave"];
  onCancel: () => void;
}) {
  // The checkboxes do not belong to the form's values: a tick goes straight to the chosen list,
  // without waiting for the form to be saved, and cancelling the form does not undo it.
  return (
    <>
      <ColumnForm mode="add" onSave={props.onCreate} onCancel={props.onCancel} />
      {props.subjectKind === "contact" ? (
        <ContactAttributesGroup chosen={props.contactFieldNames} onToggle={props.onToggleContactField} />
      ) : null}
    </>
  );
}

/** The contact's own fields, shown as read-only columns of a contact pipeline's table. */
export function ContactAttributesGroup(props: {
  chosen: readonly string[];
  onToggle: (fieldName: string) => void;
}) {
  // The ticks are driven by the chosen list alone, so a box changes when the owner passes a new
  // list. A chosen name that is not among CONTACT_ATTRIBUTES has no box here.
  return (
    <fieldset className="mt-4 flex flex-col gap-1 border-t border-subtle pt-3 text-sm">
      <legend className="mb-1 pt-3 text-xs font-medium text-muted">Contact attributes</legend>
      {CONTACT_ATTRIBUTES.map((attribute) => (
        <label
          key={attribute.fieldName}
          className="flex items-center gap-2 rounded px-1 py-0.5 text-fg hover:bg-hover"
        >
          <input
            type="checkbox"
            checked={props.chosen.includes(attribute.fieldName)}
            onChange={() => props.onToggle(attribute.fieldName)}
          />
          {attribute.label}
        </label>
      ))}
    </fieldset>
  );
}
