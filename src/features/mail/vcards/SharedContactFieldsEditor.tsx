/*
 * Edits which fields of one vCard attachment are shared, and writes the result to the draft as a
 * single patch. The attachment's content leads to a source contact id, and that id to the stored
 * contact on which the picker and the save both depend. All choices stay in local state until
 * Save, so Cancel leaves the draft untouched. The mask of excluded fields shapes the attached
 * card, while a separate set of paths describes what later updates may carry.
 */
import {
  DEFAULT_EXCLUDED_FIELD_MASK,
  type ExcludedFieldMask,
  type SharedPaths,
  sharedPathsFromMask,
} from "@halverine/crm-model";
import { useEffect, useMemo, useState } from "react";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import { Button, ButtonVariant, DialogTitle, Modal, showToast, ToastLevel } from "../../../kit/index.ts";
import { ShareCardFieldPicker } from "../../myCard/index.ts";
import { useContactRecords } from "../../people/index.ts";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";
import { useEmailDraftEditorState } from "../editor/EmailDraftEditorState.tsx";
import {
  defaultSharedPaths,
  isLiveSourceSame,
  sharedFieldsDraftPatch,
  vcardSourceContactId,
} from "./vcardAttachments.ts";

// Trims one attached card to the fields the user wants to give away. The card is rebuilt from the
// contact it was made from, so a contact no longer stored here cannot be trimmed. On the user's own
// card the recipients can also be promised the later updates of it.

export function SharedContactFieldsEditor(props: {
  /**
   * No number means the dialog is closed.
   */
  attachmentIndex: number | null | undefined;
  draft: EmailDraft;
  onClose(): void;
}) {
  const { updateDraft } = useEmailDraftEditorState();
  const { idToContact } = useContactRecords();
  // Acting for another workspace, its contacts are not the user's own card.
  const acting = useActingScope().kind !== "self";
  const myContactId = (
    useGetUserQuery(undefined, { skip: acting }).data?.user as { myContactId?: string | null } | undefined
  )?.myContactId;
  // Tested by type, since index 0 is a valid attachment. An index past the end gives undefined,
  // which also keeps the modal closed.
  const attachment =
    typeof props.attachmentIndex === "number" ? props.draft.attachments?.[props.attachmentIndex] : undefined;
  // For another content type there is no content and so no source, and the dialog shows the notice
  // that the contact can't be edited.
  const content = attachment?.contentType === "text/vcard" ? attachment.content : undefined;
  const sourceId = useMemo(() => (content ? vcardSourceContactId(content) : undefined), [content]);
  const source = sourceId ? idToContact.get(sourceId) : undefined;
  // An unknown own-contact id never matches, so the live updates section stays hidden until the
  // user data has arrived.
  const isMyCard = source !== undefined && !!myContactId && source.id === myContactId;
  // Decides whether the live settings already on the draft concern this contact. If not, the
  // effect below starts with live updates off and no paths.
  const liveSourceSame = source !== undefined && isLiveSourceSame(props.draft, source.id);
  const [mask, setMask] = useState<ExcludedFieldMask>(DEFAULT_EXCLUDED_FIELD_MASK);
  const [liveUpdates, setLiveUpdates] = useState(false);
  const [futurePaths, setFuturePaths] = useState<SharedPaths | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Each opening, and each other card, starts again from the default fields.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the card and its contact
  useEffect(() => {
    // Leaving the draft out of the dependencies keeps a draft change elsewhere from wiping unsaved
    // choices. Closing through a null index makes the content undefined, so opening the same card
    // again still resets everything.
    setMask(DEFAULT_EXCLUDED_FIELD_MASK);
    setLiveUpdates(props.draft._isLiveSharing === YES && liveSourceSame);
    setFuturePaths(
      liveSourceSame && props.draft._myCardLiveShare
        ? props.draft._myCardLiveShare.futureSharedPaths
        : undefined,
    );
  }, [content, source?.id]);
  const save = async () => {
    // Save needs a source contact, a numeric index and an attachment list, and a call made while
    // saving is set is ignored.
    if (!source || saving || typeof props.attachmentIndex !== "number" || !props.draft.attachments) return;
    setSaving(true);
    try {
      // The mask and the future paths go in together, so the card and its live settings change in
      // one draft update.
      updateDraft(
        sharedFieldsDraftPatch({
          draft: props.draft,
          attachmentIndex: props.attachmentIndex,
          source,
          mask,
          isMyCard,
          liveUpdates,
          futureSharedPaths: futurePaths,
        }),
      );
      // Reached only if building and applying the patch did not throw. After an error the dialog
      // stays open with the choices intact, ready for another try.
      props.onClose();
    } catch (error) {
      console.warn("Failed to update shared contact fields:", error);
      showToast({ title: "Failed to update shared contact", level: ToastLevel.Warning });
    } finally {
      setSaving(false);
    }
  };
  // Default paths are filled in only when there are none or the set is empty, so paths taken from
  // the draft or chosen earlier are kept. Switching off leaves them in place, and ticking the box
  // again brings the same ones back.
  const toggleLive = (on: boolean) => {
    setLiveUpdates(on);
    if (on && source && (!futurePaths || Object.keys(futurePaths).length === 0))
      setFuturePaths(defaultSharedPaths(source));
  };
  return (
    <Modal isModalOpen={attachment !== undefined} setIsClosed={props.onClose} className="max-w-lg">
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
        {source && isMyCard ? (
          <div className="flex flex-col gap-2">
            <label className="flex cursor-pointer items-start gap-2 text-sm">
              <input
                type="checkbox"
                className="mt-0.5"
                checked={liveUpdates}
                onChange={(event) => toggleLive(event.target.checked)}
              />
              <span>
                <span className="font-medium">Live updates</span>
                <span className="block text-muted">
                  Invite recipients to receive future updates to your Me contact.
                </span>
              </span>
            </label>
            {liveUpdates ? (
              <Button
                className="self-start"
                onClick={() => {
                  // Takes a snapshot of the mask as it stands now. If a field is excluded
                  // afterwards, the attached card changes but the future paths do not, until this
                  // button is pressed again.
                  setFuturePaths(sharedPathsFromMask(source as never, mask));
                  setLiveUpdates(true);
                }}
              >
                Use these fields for future updates
              </Button>
            ) : null}
          </div>
        ) : null}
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
