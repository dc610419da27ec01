import { useEffect, useMemo, useReducer, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import type { ContactMetadataAction, EditBuffer, EditDispatch, GroupTag } from "../people/index.ts";
import {
  ContactKindField,
  getOrganizationNameError,
  NamesField,
  newContactDefaults,
  newContactFieldErrors,
  overlongNameErrors,
  useContactEditController,
  useContactMetadataFieldElements,
  useContactMetadataWrites,
  useNewContactDraft,
} from "../people/index.ts";
import { useContactFieldSections } from "./useContactFieldSections.tsx";
import { useContactMetadataDraft } from "./useContactMetadataValues.ts";

/**
 * The new-contact form: one row per list to start with, and the groups to add the contact to. A
 * saved contact's page opens unless the host takes the new id itself.
 */
export function CreateContact({
  isDoNotSync = 0,
  showHeader = false,
  forceSingleColumn = false,
  onCreated,
  onCancel,
  ...host
}: {
  isDoNotSync?: 0 | 1;
  showHeader?: boolean;
  forceSingleColumn?: boolean;
  onCreated?: (id: string) => void;
  onCancel: () => void;
  /** A host's draft and pending groups, kept by the host across the form's mounts. */
  contactData?: EditBuffer | undefined;
  dispatch?: EditDispatch | undefined;
  groupsToAddToNewContact?: GroupTag[] | undefined;
  setGroupsToAddToNewContact?: ((groups: GroupTag[]) => void) | undefined;
}) {
  const own = useNewContactDraft(isDoNotSync);
  const draft = host.contactData ?? own.contactData;
  const dispatch = host.dispatch ?? own.dispatch;
  const metadata = useContactMetadataDraft(undefined);
  const profile = useNewContactProfile();
  const [ownGroups, setOwnGroups] = useState<GroupTag[]>([]);
  const groupsToAddToNewContact = host.groupsToAddToNewContact ?? ownGroups;
  const setGroupsToAddToNewContact = host.setGroupsToAddToNewContact ?? setOwnGroups;
  // The draft starts velled or synced as the route asks, whoever keeps it.
  useEffect(() => {
    dispatch({ type: "isDoNotSync", payload: isDoNotSync });
  }, [dispatch, isDoNotSync]);
  const [saving, setSaving] = useState(false);
  const [triedToSave, setTriedToSave] = useState(false);
  const canEditGroups = useCanAccessArea("contacts", "edit");
  // The form is the create operation: an update waits while it is open.
  const { onClickCreateContact } = useContactEditController({
    contactData: draft,
    dispatch,
    contactMetadataValueMap: metadata.contactMetadataValueMap,
    contactMetadataDispatch: metadata.dispatch,
    unsavedWorkActive: true,
    ...(onCreated ? { redirectToCDP: false } : {}),
  });
  const shared = { contactData: draft as Record<string, unknown>, dispatch, isEditing: true };
  const problems = useMemo(() => newContactFieldErrors(draft), [draft]);
  // A name past the limit is told as it is typed; an empty form only once the user tries to save it.
  const fieldErrors = triedToSave ? problems : overlongNameErrors(draft);
  const { fields } = useContactFieldSections({
    ...shared,
    fieldErrors,
    contactMetadataValueMap: metadata.contactMetadataValueMap,
    contactMetadataDispatch: metadata.dispatch,
    groups: {
      canEdit: canEditGroups,
      pendingGroups: groupsToAddToNewContact,
      onPendingGroupsChange: setGroupsToAddToNewContact,
    },
  });
  const create = async () => {
    if (Object.keys(problems).length > 0) {
      setTriedToSave(true);
      // An organisation without its name is also told the way every contact editor tells it.
      const organization = getOrganizationNameError(draft, undefined);
      if (organization) showToast({ title: organization, level: ToastLevel.Warning });
      return;
    }
    setSaving(true);
    const id = await onClickCreateContact(groupsToAddToNewContact, async (newId) => {
      await metadata.write(newId);
      await profile.write(newId);
    });
    setSaving(false);
    if (id) {
      metadata.reset();
      profile.reset();
      dispatch({ type: "RESET", payload: newContactDefaults(isDoNotSync) });
      setGroupsToAddToNewContact([]);
      setTriedToSave(false);
      onCreated?.(id);
    }
  };
  return (
    <div className="@container flex flex-col gap-6">
      <div className="flex items-center gap-3">
        {showHeader ? <h1 className="hv-heading">New contact</h1> : null}
        <div className="ml-auto flex gap-2">
          <Button variant={ButtonVariant.Secondary} small disabled={saving} onClick={onCancel}>
            Cancel
          </Button>
          <Button variant={ButtonVariant.Success} small disabled={saving} onClick={() => void create()}>
            {saving ? "Saving…" : "Save"}
          </Button>
        </div>
      </div>
      <div
        className={
          forceSingleColumn
            ? "flex flex-col gap-6"
            : "grid gap-6 min-[1800px]:grid-cols-[minmax(0,1fr)_minmax(18rem,24rem)]"
        }
      >
        <dl className="flex flex-col gap-5 rounded-xl border border-subtle bg-raised p-5">
          <ContactKindField {...shared} />
          <NamesField
            {...shared}
            fieldErrors={fieldErrors}
            hideMiddleNameByDefault
            addMoreFieldsTitle="More Fields"
          />
          {fields.emails}
          {fields.phoneNumbers}
          {fields.physicalAddresses}
          {fields.webPages}
          {fields.imHandles}
          {fields.notes}
        </dl>
        <dl className="flex flex-col gap-5 rounded-xl border border-subtle bg-raised p-5">
          {fields.jobs}
          {fields.birthday}
          {fields.dates}
          {fields.relatives}
          {fields.groups}
          {profile.fields}
        </dl>
      </div>
    </div>
  );
}

const NO_CONTACT_YET = { id: "" };
const noSearch = () => {};

/** Industries and gender of a contact not yet saved, written under its id once it exists. */
function useNewContactProfile() {
  const [values, dispatch] = useReducer(
    (held: Record<string, unknown>, action: ContactMetadataAction) =>
      action.type === "RESET" ? {} : { ...held, [action.type]: action.payload },
    {},
  );
  const writes = useContactMetadataWrites();
  const elements = useContactMetadataFieldElements({
    contact: NO_CONTACT_YET,
    isEditing: true,
    setSearchQuery: noSearch,
    contactMetadataValueMap: values,
    contactMetadataDispatch: dispatch,
  });
  const write = async (id: string) => {
    if (!writes.canWrite) return;
    for (const [type, payload] of Object.entries(values))
      await writes.upsertContactMetadata(id, type, payload);
  };
  return {
    // In line with the other sections' inputs, past their icon column.
    fields: (
      <div className="flex flex-col gap-5 @lg:pl-11">
        {elements.get("industry")}
        {elements.get("gender")}
      </div>
    ),
    write,
    reset: () => dispatch({ type: "RESET", payload: undefined }),
  };
}
