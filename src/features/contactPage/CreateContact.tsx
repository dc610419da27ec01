import { useEffect, useMemo, useReducer, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import type { EditBuffer, EditDispatch, GroupTag } from "../people/index.ts";
import {
  ContactKindField,
  editBufferReducer,
  getOrganizationNameError,
  NamesField,
  newContactDefaults,
  newContactFieldErrors,
  overlongNameErrors,
  useContactEditController,
  useContactMetadataFieldElements,
  useNewContactDraft,
} from "../people/index.ts";
import { useNewContactMetadataWrite } from "./newContactMetadata.ts";
import { useContactFieldSections } from "./useContactFieldSections.tsx";

interface FormLayout {
  isDoNotSync?: 0 | 1;
  forceSingleColumn?: boolean;
}

/** The contact page's form: its own Save and Cancel, and the groups to add the contact to. */
interface PageFormProps extends FormLayout {
  showHeader: true;
  onCreated?: (id: string) => void;
  onCancel: () => void;
  /** A host's draft and pending groups, kept by the host across the form's mounts. */
  contactData?: EditBuffer | undefined;
  dispatch?: EditDispatch | undefined;
  groupsToAddToNewContact?: GroupTag[] | undefined;
  setGroupsToAddToNewContact?: ((groups: GroupTag[]) => void) | undefined;
}

/** A host's form (a dialog): the host keeps both drafts and runs the create from its own buttons. */
export interface HostedNewContactFormProps extends FormLayout {
  showHeader?: false;
  contactData: EditBuffer;
  dispatch: EditDispatch;
  contactMetadataValueMap: Readonly<Record<string, unknown>>;
  contactMetadataDispatch: EditDispatch;
}

/**
 * The new-contact form: one row per list to start with. With its header it saves by itself and a
 * saved contact's page opens unless the host takes the new id; without it, a host creates.
 */
export function CreateContact(props: PageFormProps | HostedNewContactFormProps) {
  if (props.showHeader) return <PageForm {...props} />;
  return <NewContactFields {...props} fieldErrors={overlongNameErrors(props.contactData)} />;
}

function PageForm({
  isDoNotSync = 0,
  forceSingleColumn = false,
  onCreated,
  onCancel,
  ...host
}: PageFormProps) {
  const own = useNewContactDraft(isDoNotSync);
  const draft = host.contactData ?? own.contactData;
  const dispatch = host.dispatch ?? own.dispatch;
  const [metadata, metadataDispatch] = useReducer(editBufferReducer, {});
  const writeMetadata = useNewContactMetadataWrite();
  const [ownGroups, setOwnGroups] = useState<GroupTag[]>([]);
  const groupsToAddToNewContact = host.groupsToAddToNewContact ?? ownGroups;
  const setGroupsToAddToNewContact = host.setGroupsToAddToNewContact ?? setOwnGroups;
  const [saving, setSaving] = useState(false);
  const [triedToSave, setTriedToSave] = useState(false);
  const canEditGroups = useCanAccessArea("contacts", "edit");
  // The form is the create operation: an update waits while it is open.
  const { onClickCreateContact } = useContactEditController({
    contactData: draft,
    dispatch,
    contactMetadataValueMap: metadata,
    contactMetadataDispatch: metadataDispatch,
    unsavedWorkActive: true,
    ...(onCreated ? { redirectToCDP: false } : {}),
  });
  const problems = useMemo(() => newContactFieldErrors(draft), [draft]);
  const create = async () => {
    if (Object.keys(problems).length > 0) {
      setTriedToSave(true);
      // An organisation without its name is also told the way every contact editor tells it.
      const organization = getOrganizationNameError(draft, undefined);
      if (organization) showToast({ title: organization, level: ToastLevel.Warning });
      return;
    }
    setSaving(true);
    const id = await onClickCreateContact(groupsToAddToNewContact, (newId) => writeMetadata(newId, metadata));
    setSaving(false);
    if (id) {
      metadataDispatch({ type: "RESET", payload: {} });
      dispatch({ type: "RESET", payload: newContactDefaults(isDoNotSync) });
      setGroupsToAddToNewContact([]);
      setTriedToSave(false);
      onCreated?.(id);
    }
  };
  return (
    <div className="@container flex flex-col gap-6">
      <div className="flex items-center gap-3">
        <h1 className="hv-heading">New contact</h1>
        <div className="ml-auto flex gap-2">
          <Button variant={ButtonVariant.Secondary} small disabled={saving} onClick={onCancel}>
            Cancel
          </Button>
          <Button variant={ButtonVariant.Success} small disabled={saving} onClick={() => void create()}>
            {saving ? "Saving…" : "Save"}
          </Button>
        </div>
      </div>
      <NewContactFields
        isDoNotSync={isDoNotSync}
        forceSingleColumn={forceSingleColumn}
        contactData={draft}
        dispatch={dispatch}
        contactMetadataValueMap={metadata}
        contactMetadataDispatch={metadataDispatch}
        // A name past the limit is told as it is typed; an empty form only once the user tries to save it.
        fieldErrors={triedToSave ? problems : overlongNameErrors(draft)}
        groups={{
          canEdit: canEditGroups,
          pendingGroups: groupsToAddToNewContact,
          onPendingGroupsChange: setGroupsToAddToNewContact,
        }}
      />
    </div>
  );
}

const NO_CONTACT_YET = { id: "" };
const noSearch = () => {};

/** The form's sections over the two drafts. Without pending groups it offers no groups section. */
function NewContactFields({
  isDoNotSync = 0,
  forceSingleColumn = false,
  contactData,
  dispatch,
  contactMetadataValueMap,
  contactMetadataDispatch,
  fieldErrors,
  groups,
}: Omit<HostedNewContactFormProps, "showHeader"> & {
  fieldErrors: Readonly<Record<string, string>>;
  groups?: {
    canEdit: boolean;
    pendingGroups: GroupTag[];
    onPendingGroupsChange: (groups: GroupTag[]) => void;
  };
}) {
  // The draft starts velled or synced as the route asks, whoever keeps it.
  useEffect(() => {
    dispatch({ type: "isDoNotSync", payload: isDoNotSync });
  }, [dispatch, isDoNotSync]);
  const shared = { contactData: contactData as Record<string, unknown>, dispatch, isEditing: true };
  const { fields } = useContactFieldSections({
    ...shared,
    fieldErrors,
    contactMetadataValueMap,
    contactMetadataDispatch,
    ...(groups ? { groups } : {}),
  });
  // Industries and gender of a contact not yet saved, written under its id once it exists.
  const profile = useContactMetadataFieldElements({
    contact: NO_CONTACT_YET,
    isEditing: true,
    setSearchQuery: noSearch,
    contactMetadataValueMap,
    contactMetadataDispatch,
  });
  return (
    <div
      className={
        forceSingleColumn
          ? "@container flex flex-col gap-6"
          : "@container grid gap-6 min-[1800px]:grid-cols-[minmax(0,1fr)_minmax(18rem,24rem)]"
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
      <div className="flex flex-col gap-5 rounded-xl border border-subtle bg-raised p-5">
        <dl className="flex flex-col gap-5">
          {fields.jobs}
          {fields.birthday}
          {fields.dates}
          {fields.relatives}
          {fields.groups}
        </dl>
        {/* In line with the other sections' inputs, past their icon column; no term and value
            pairs, so outside the list. */}
        <div className="flex flex-col gap-5 @lg:pl-11">
          {profile.get("industry")}
          {profile.get("gender")}
        </div>
      </div>
    </div>
  );
}
