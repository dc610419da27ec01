import { Archive, Pencil, UserPlus } from "lucide-react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { ContactPinButton } from "../pins/index.ts";

/** What a prospect (a person found in mail or calendar, kept read-only) offers instead of Edit. */
export interface ProspectActions {
  onConvert(): void;
  onArchive(): void;
}

/** The contact view's Edit, or Cancel and Save while editing, beside its pin. */
export function ContactEditControls(props: {
  contactId: string;
  canEdit: boolean;
  isEditing: boolean;
  saving: boolean;
  onEdit(): void;
  onCancel(): void;
  onSave(): void;
  /** Given for a prospect: it is added to the contacts or archived rather than edited. */
  prospect?: ProspectActions | undefined;
}) {
  const prospect = props.canEdit && !props.isEditing ? props.prospect : undefined;
  return (
    <>
      {prospect ? (
        <>
          <Button variant={ButtonVariant.Secondary} small icon={<Archive />} onClick={prospect.onArchive}>
            Archive
          </Button>
          <Button variant={ButtonVariant.Primary} small icon={<UserPlus />} onClick={prospect.onConvert}>
            Add to contacts
          </Button>
        </>
      ) : props.isEditing ? (
        <>
          <Button variant={ButtonVariant.Secondary} small disabled={props.saving} onClick={props.onCancel}>
            Cancel
          </Button>
          <Button variant={ButtonVariant.Success} small disabled={props.saving} onClick={props.onSave}>
            {props.saving ? "Saving…" : "Save"}
          </Button>
        </>
      ) : props.canEdit ? (
        <Button variant={ButtonVariant.Secondary} small icon={<Pencil />} onClick={props.onEdit}>
          Edit
        </Button>
      ) : null}
      <ContactPinButton contactId={props.contactId} disabled={!props.canEdit} />
    </>
  );
}
