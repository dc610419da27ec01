/*
 * Turns one input object from the host into a map of contact sections ready to render. The input
 * is regrouped into prop bundles, a switch picks the component for a key and spreads the bundles
 * it takes, and a loop over the requested keys fills the map. Nothing is stored here: edits leave
 * through the dispatch functions and callbacks the host passed in, and the host places the
 * resulting nodes itself.
 */
import type { ReactNode } from "react";
import {
  BirthdayField,
  type ContactRecord,
  type ContextualMenuBlacklist,
  DatesField,
  type EditDispatch,
  EmailsField,
  type FieldActionItem,
  type FieldFocus,
  type GroupTag,
  ImHandlesField,
  JobsField,
  NamesField,
  NotesField,
  PhoneNumbersField,
  PhysicalAddressesField,
  RelativesField,
  SocialProfilesField,
  WebPagesField,
} from "../people/index.ts";
import { GroupsField } from "./GroupsField.tsx";
import { SyncField } from "./SyncOptions.tsx";

// The editor's sections by field key, so that each host picks the ones it shows and their order
// while every section gets the same inputs.

export const CONTACT_FIELD_KEYS = [
  "sync",
  "names",
  "jobs",
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "imHandles",
  "socialProfiles",
  "webPages",
  "dates",
  "relatives",
  "notes",
  "birthday",
  "groups",
] as const;

/**
 * Derived from the list above, so a key added there widens this type as well. It also needs a case
 * in build, which otherwise returns undefined for it.
 */
export type ContactFieldKey = (typeof CONTACT_FIELD_KEYS)[number];

/**
 * The optional members also accept an explicit undefined, so a host can forward its own optional
 * props without filtering them first.
 */
export interface ContactFieldSectionsInput {
  contactData: Record<string, unknown> | undefined;
  dispatch?: EditDispatch | undefined;
  isEditing: boolean;
  focusedField?: FieldFocus | undefined;
  onFocusField?: ((field: FieldFocus) => void) | undefined;
  directlyUpdateContactData?: ((patch: Record<string, unknown>) => Promise<void>) | undefined;
  /** The keys to build; by default every key the editor knows. */
  fieldKeys?: readonly string[] | undefined;
  /** Notes may be edited outside edit mode unless the host says otherwise. */
  isNotesDirectlyEditable?: boolean | undefined;
  /**
   * Counts as false when left out. It travels in the list bundle, so the names, jobs, notes, sync
   * and groups sections don't receive it.
   */
  showEmptyState?: boolean | undefined;
  contextualMenuBlacklist?: ContextualMenuBlacklist | undefined;
  contactMetadataValueMap?: Readonly<Record<string, unknown>> | undefined;
  contactMetadataDispatch?: EditDispatch | undefined;
  fieldErrors?: Readonly<Record<string, string>> | undefined;
  /** Row actions an e-mail offers beyond its own, such as its company's data. */
  emailExtraActions?: ((entry: Record<string, unknown>) => FieldActionItem[]) | undefined;
  /** The groups section: whether memberships may change, and a new contact's pending groups. */
  groups?: {
    /**
     * Only half of the decision: readOnly overrides it, and leaving out groups counts as false.
     */
    canEdit: boolean;
    pendingGroups?: GroupTag[] | undefined;
    onPendingGroupsChange?: ((groups: GroupTag[]) => void) | undefined;
  };
  /**
   * Passed on to the sync section and used to lock the groups section; the other sections are not
   * given it.
   */
  readOnly?: boolean | undefined;
}

/**
 * The list is widened to strings because includes on the literal tuple would not accept an
 * arbitrary string. The type guard is what lets the loop below index fields with the key.
 */
const isKnownKey = (key: string): key is ContactFieldKey =>
  (CONTACT_FIELD_KEYS as readonly string[]).includes(key);

/** The rendered section of each requested key the editor knows; other keys yield nothing. */
export function useContactFieldSections(input: ContactFieldSectionsInput): {
  fields: Partial<Record<ContactFieldKey, ReactNode>>;
} {
  // Shared by every section except sync and groups, which name their props one by one.
  const base = { contactData: input.contactData, dispatch: input.dispatch, isEditing: input.isEditing };
  // Adds focus, direct saving, the menu blacklist and errors for the sections that take the full
  // set. Names, jobs and notes start from base instead and add just what they need.
  const list = {
    ...base,
    focusedField: input.focusedField,
    onFocusField: input.onFocusField,
    directlyUpdateContactData: input.directlyUpdateContactData,
    contextualMenuBlacklist: input.contextualMenuBlacklist,
    showEmptyState: input.showEmptyState ?? false,
    fieldErrors: input.fieldErrors,
  };
  // Values kept beside the contact record, handed to the jobs, dates and birthday sections.
  const metadata = {
    contactMetadataValueMap: input.contactMetadataValueMap,
    contactMetadataDispatch: input.contactMetadataDispatch,
  };
  const build = (key: ContactFieldKey): ReactNode => {
    switch (key) {
      case "sync":
        // SyncField is given the data as a full ContactRecord, so there must be a contact. Without
        // one the key still appears in fields, with null as its section.
        return input.contactData ? (
          <SyncField
            contactData={input.contactData as unknown as ContactRecord}
            dispatch={input.dispatch}
            isEditing={input.isEditing}
            directlyUpdateContactData={input.directlyUpdateContactData}
            readOnly={input.readOnly ?? false}
          />
        ) : null;
      case "names":
        return <NamesField {...base} fieldErrors={input.fieldErrors} />;
      case "jobs":
        return <JobsField {...base} {...metadata} fieldErrors={input.fieldErrors} />;
      case "emails":
        return <EmailsField {...list} extraActions={input.emailExtraActions} />;
      case "phoneNumbers":
        return <PhoneNumbersField {...list} />;
      case "physicalAddresses":
        return <PhysicalAddressesField {...list} />;
      case "imHandles":
        return <ImHandlesField {...list} />;
      case "socialProfiles":
        return <SocialProfilesField {...list} />;
      case "webPages":
        return <WebPagesField {...list} />;
      case "dates":
        return <DatesField {...list} {...metadata} />;
      case "relatives":
        return <RelativesField {...list} />;
      case "notes":
        // The ?? replaces only a missing value, so an explicit false from the host survives and
        // turns direct editing off.
        return (
          <NotesField
            {...base}
            focusedField={input.focusedField}
            onFocusField={input.onFocusField}
            directlyUpdateContactData={input.directlyUpdateContactData}
            isNotesDirectlyEditable={input.isNotesDirectlyEditable ?? true}
          />
        );
      case "birthday":
        return <BirthdayField {...list} {...metadata} />;
      case "groups":
        // With canEdit true and readOnly true the section gets false; with canEdit true and
        // readOnly left out it gets true.
        return (
          <GroupsField
            contactData={input.contactData}
            isEditing={input.isEditing}
            canEdit={(input.groups?.canEdit ?? false) && !input.readOnly}
            pendingGroups={input.groups?.pendingGroups}
            onPendingGroupsChange={input.groups?.onPendingGroupsChange}
          />
        );
    }
  };
  const fields: Partial<Record<ContactFieldKey, ReactNode>> = {};
  // Sections are built in the order requested, and a repeated key is built again over the first:
  // ["notes", "emails", "notes"] gives notes, then emails. An empty list gives an empty map,
  // because the default applies only when fieldKeys is missing.
  for (const key of input.fieldKeys ?? CONTACT_FIELD_KEYS) if (isKnownKey(key)) fields[key] = build(key);
  return { fields };
}
