/*
 * Shows the fields of a contact in a modal and saves them through the people feature. The field
 * components share one edit buffer: they read its `contactData` and send changes to its
 * `dispatch`, and `save` submits what the buffer then holds. The dialog cannot be closed during a
 * save and closes itself only when the save reports success.
 */
import { X } from "lucide-react";
import { useRef, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../kit/index.ts";
import {
  ADDRESS_KIND,
  BirthdayField,
  type ContactRecord,
  EMAIL_KIND,
  IM_KIND,
  JobsField,
  ListField,
  NamesField,
  OWN_CARD_DECISIONS,
  PHONE_KIND,
  useContactEditBuffer,
  useContactSaveActions,
  WEB_KIND,
} from "../people/index.ts";

/**
 * The Me contact edited in place from the page editor. Saving never republishes the page: the
 * page picks the new values up in its draft, and only Publish puts them live.
 */
export function EditMyContactModal({ contact, onClose }: { contact: ContactRecord; onClose: () => void }) {
  const edit = useContactEditBuffer(contact, true, () => {});
  const { onClickEditSave } = useContactSaveActions(true);
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` in a ref, so `save` and `close` see the current value at once instead of the
  // one captured by the last render. Two quick clicks on Save therefore start one save.
  const savingNow = useRef(false);
  // Shared by the modal itself, the X button and Cancel. The modal has no disabled state here, so
  // the check has to sit in the handler.
  const close = () => {
    if (!savingNow.current) onClose();
  };
  const save = async () => {
    if (savingNow.current || !edit.contactData) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const saved = await onClickEditSave(edit.contactData, OWN_CARD_DECISIONS);
      savingNow.current = false;
      // A falsy result keeps the dialog open with the edits still in the buffer, so the user can
      // try again.
      if (saved) onClose();
    } finally {
      // Also runs when the save throws, which skips the reset above; without it the dialog could
      // be neither closed nor saved again.
      savingNow.current = false;
      setSaving(false);
    }
  };
  // One set of props for all the field components, so that they edit the same buffer and share one
  // focused field.
  const shared = {
    contactData: edit.contactData as unknown as Record<string, unknown>,
    dispatch: edit.dispatch,
    isEditing: true,
    focusedField: edit.focusedField,
    onFocusField: edit.onFocusField,
  };
  return (
    <Modal isModalOpen setIsClosed={close} className="flex max-h-[85vh] max-w-2xl flex-col gap-5">
      <div className="flex items-start justify-between gap-3">
        <DialogTitle className="hv-heading">Edit your contact</DialogTitle>
        <Button
          variant={ButtonVariant.None}
          small
          icon={<X />}
          aria-label="Close"
          disabled={saving}
          onClick={close}
        />
      </div>
      <div className="-mx-1 flex flex-col gap-5 overflow-y-auto px-1">
        <dl className="flex flex-col gap-4">
          <NamesField {...shared} hideMiddleNameByDefault addMoreFieldsTitle="More Fields" />
          <JobsField {...shared} />
          <ListField kind={EMAIL_KIND} {...shared} />
          <ListField kind={PHONE_KIND} {...shared} />
          <BirthdayField {...shared} />
          <ListField kind={ADDRESS_KIND} {...shared} />
          <ListField kind={WEB_KIND} {...shared} />
          <ListField kind={IM_KIND} {...shared} />
        </dl>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-3 border-t border-subtle pt-4">
        <p className="hv-caption text-muted">
          Saves to your contact. Your page picks it up here; nothing republishes until you choose to.
        </p>
        <div className="flex gap-2">
          <Button disabled={saving} onClick={close}>
            Cancel
          </Button>
          <Button variant={ButtonVariant.Primary} disabled={saving} onClick={() => void save()}>
            {saving ? "Saving…" : "Save contact"}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
