// The contact record as the page handles it: list columns already parsed into member records.

/** Stored record flags: NO = 0, YES = 1; an absent flag counts as NO wherever one is tested. */
export const YES = 1;
export const NO = 0;
export type YesNoFlag = typeof YES | typeof NO;

export type ContactKind = "person" | "organization" | "unknown";

/**
 * Shared shape of list entries such as e-mails and phone numbers. Each property is optional, so
 * readers must check that value is a string before trimming or comparing it.
 */
export interface ValueMember {
  value?: string;
  type?: string;
  label?: string;
  /**
   * The text form "1" is accepted by getDefaultMemberValue but not by isDefaultMember, which tests
   * for the number 1.
   */
  isDefault?: YesNoFlag | "1" | null;
  [extra: string]: unknown;
}

export interface ImHandleMember extends ValueMember {
  service?: string;
}

export interface WebPageMember extends ValueMember {
  service?: string;
}

export interface DateMember {
  value?: string;
  label?: string;
  [extra: string]: unknown;
}

export interface RelativeMember {
  value?: string;
  label?: string;
  [extra: string]: unknown;
}

/**
 * Has no declared value property, so blank tests and duplicate grouping go through the address
 * helpers instead.
 */
export interface PhysicalAddress {
  id?: string;
  type?: string;
  poBox?: string;
  street?: string;
  line2?: string;
  city?: string;
  state?: string;
  postalCode?: string;
  country?: string;
  isDefault?: YesNoFlag | "1" | null;
  [extra: string]: unknown;
}

export interface JobPosition {
  companyName?: string;
  jobTitle?: string;
}

export interface ContactPhoto {
  id?: string;
  [extra: string]: unknown;
}

export interface ContactRecord {
  userId: string;
  id: string;
  prefix?: string;
  givenName?: string;
  middleName?: string;
  /**
   * May hold the sort sentinel instead of a real name; getSurnameForDisplay turns that into empty
   * text.
   */
  surname?: string;
  suffix?: string;
  nickname?: string;
  /**
   * The union with string lets any text through the compiler, so read it with getContactKind,
   * which maps unrecognised values to "unknown".
   */
  contactKind?: ContactKind | string;
  companyName?: string;
  departmentName?: string;
  jobTitle?: string;
  managerName?: string;
  jobPositions?: JobPosition[];
  birthday?: string;
  dates?: DateMember[];
  emails?: ValueMember[];
  prevEmails?: ValueMember[];
  phoneNumbers?: ValueMember[];
  physicalAddresses?: PhysicalAddress[];
  imHandles?: ImHandleMember[];
  webPages?: WebPageMember[];
  relatives?: RelativeMember[];
  photos?: ContactPhoto[];
  notes?: string;
  pictureUrl?: string;
  createdAt?: number;
  updatedAt?: number;
  version?: number;
  _syncAckKind?: "upsert" | "delete";
  _syncAckVersion?: number;
  _syncAckUpdatedAt?: number;
  lastUpdatedBy?: string;
  lastUpdatedByUserId?: string;
  sourceRemoteApiId?: string | null;
  sourceUpdatedAt?: number;
  parsedOrigin?: Record<string, unknown> & { at?: number };
  source?: string;
  sourceUserId?: string;
  isDeleted?: YesNoFlag | null;
  isReadOnly?: YesNoFlag | null;
  /**
   * When this is YES, getSyncModePatch returns no patch, so neither sync flag changes.
   */
  isSystemReadOnly?: YesNoFlag | null;
  isDoNotSync?: YesNoFlag | null;
  isCapturedLead?: YesNoFlag | null;
  leadCapturedAt?: number;
  leadPageId?: string;
  inboundReviewedAt?: number;
  reminderFrequency?: number;
  lastInteractionAt?: number;
  expiresAt?: number;
  authoritativeSharedContact?: YesNoFlag | null;
  contactMatchingReviewId?: string;
  isContactMatchingReviewPending?: YesNoFlag | null;
  _isLoadingNotes?: YesNoFlag | null;
  // Carried by records that come from outside the table.
  isSharedReference?: boolean;
  sharedSourceKeys?: string[];
  phoneticFirstName?: string;
  phoneticLastName?: string;
  _isLockedSpreadsheetRow?: boolean;
}

/** Sort fields computed beside a contact in memory. */
export interface ContactSortFields {
  _fullName: string;
  /**
   * Lower-cased surname, given name, first e-mail and first phone joined without separators: Ann
   * Lee with neither e-mail nor phone gives "leeann" here and "annlee" in _givenNameSort. For an
   * organization both keys are its display name in lower case.
   */
  _surnameSort: string;
  _givenNameSort: string;
}

/**
 * The sort fields are optional here, so code receiving this type must cope with a record that
 * lacks them.
 */
export type SortedContact = ContactRecord & Partial<ContactSortFields>;
