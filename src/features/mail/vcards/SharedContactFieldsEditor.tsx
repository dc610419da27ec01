import { DEFAULT_EXCLUDED_FIELD_MASK, type ExcludedFieldMask } from "@halverine/crm-model";
import { useEffect, useMemo, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal, showToast, ToastLevel } from "../../../kit/index.ts";
import { ShareCardFieldPicker } from "../../myCard/index.ts";
import { useContactRecords } from "../../people/index.ts";
import type { DraftAttachment } from "../draft/draftRecord.ts";
import { maskedVcardAttachment, vcardSourceContactId } from "./vcardAttachments.ts";

// Trims one attached card to the fields the user wants to give away. The card is rebuilt from the
// contact it was made from, so a contact no longer stored here cannot be trimmed.

export function SharedContactFieldsEditor(props: {
  attachment: DraftAttachment | undefined;
  onClose(): void;
  /** Writes the rebuilt card in the attachment's place. */
  onSave(card: DraftAttachment): Promise<void>;
}) {
  const { idToContact } = useContactRecords();
  const content = props.attachment?.contentType === "text/vcard" ? props.attachment.content : undefined;
  const sourceId = useMemo(() => (content ? vcardSourceContactId(content) : undefined), [content]);
  const source = sourceId ? idToContact.get(sourceId) : undefined;
  const [mask, setMask] = useState<ExcludedFieldMask>(DEFAULT_EXCLUDED_FIELD_MASK);
  const [saving, setSaving] = useState(false);
  // Each opening, and each other card, starts again from the default fields.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the card and its contact
  useEffect(() => setMask(DEFAULT_EXCLUDED_FIELD_MASK), [content, source?.id]);
  const save = async () => {
    if (!source || saving) return;
    setSaving(true);
    try {
      await props.onSave(maskedVcardAttachment(source, mask));
      props.onClose();
    } catch (error) {
      console.warn("Failed to update shared contact fields:", error);
      showToast({ title: "Failed to update shared contact", level: ToastLevel.Warning });
    } finally {
      setSaving(false);
    }
  };
  return (
    <Modal isModalOpen={props.attachment !== undefined} setIsClosed={props.onClose} className="max-w-lg">
      <div className="flex flex-col gap-4">
        <div>
          <DialogTitle className="hv-subheading">Shared contact fields</DialogTitle>
          <p className="text-sm text-muted">Choose which fields to include in this vCard attachment.</p>
        </div>
        {source ? (
          <div className="max-h-80 overflow-y-auto rounded-lg border border-subtle p-3">
            <ShareCardFieldPicker
              contacts={[source as never]}
              title="Select contact fields to share"
              excludedFieldMask={mask}
              setExcludedFieldMask={setMask}
            />
          </div>
        ) : (
          <p className="text-sm text-muted">
            This shared contact can't be edited because the source contact is no longer available locally.
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button onClick={props.onClose}>{source ? "Cancel" : "Close"}</Button>
          {source ? (
            <Button variant={ButtonVariant.Primary} disabled={saving} onClick={() => void save()}>
              {saving ? "Saving..." : "Save"}
            </Button>
          ) : null}
        </div>
      </div>
    </Modal>
  );
}
