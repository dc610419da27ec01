// The data that describes a personal page: its configuration, the user's choice of contact
// fields and the contact as the page shows it. Stored as JSON by the service, read by the
// renderer, edited by the page editor.

export interface PageLink {
  id: string;
  label: string;
  url: string;
  type: "generic" | "social";
  /**
   * Takes precedence over the name socialIconFor derives from the host of `url`; it is lowercased
   * before the icon lookup.
   */
  service?: string;
  source?: "contact";
}

export interface PageEmbed {
  sourceUrl: string;
  imageUrl: string;
  label?: string;
  capturedAt?: string | number;
}

/**
 * A choice here can be turned down when the theme is resolved: the colour "red" or an unknown
 * gradient leaves the preset's background, and an image off the CDN draws no layer.
 */
export type PageBackground =
  | { kind: "color"; color: string }
  | { kind: "gradient"; preset: string }
  | { kind: "pattern"; preset: string }
  | { kind: "image"; url: string; darken?: number; blur?: number };

export interface PageAppearance {
  background?: PageBackground;
  font?: string;
  titleFont?: string;
  textColor?: string;
  socialLayout?: "rows" | "icons";
  /**
   * When absent, a page with a cover url gets "cover" and one without gets "avatar".
   */
  headerLayout?: "avatar" | "cover" | "hero" | "backdrop";
  button?: { style?: string; shape?: "pill" | "rounded" | "square"; background?: string; text?: string };
}

/**
 * LeadFieldKey follows from this list, so a key added here also becomes required in
 * `PageLeadCapture.fields`. LEADS_CSV_COLUMNS repeats the names separately and has to be extended
 * as well for the export to carry the new column.
 */
export const LEAD_FIELD_KEYS = ["name", "email", "phone", "company", "message"] as const;
export type LeadFieldKey = (typeof LEAD_FIELD_KEYS)[number];

export interface PageLeadCapture {
  enabled: boolean;
  fields: Record<LeadFieldKey, { show: boolean; required: boolean }>;
  autoSyncLeads: boolean;
  buttonLabel?: string;
  successMessage?: string;
}

export interface PageBlocks {
  bio?: boolean;
  links?: boolean;
  embeds?: boolean;
  saveContact?: boolean;
}

export interface PublishedPageConfig {
  links: PageLink[];
  embeds?: PageEmbed[];
  blocks?: PageBlocks;
  seo?: { title?: string; description?: string; bio?: string };
  cover?: { url?: string };
  photo?: { url?: string };
  theme?: { preset?: string };
  appearance?: PageAppearance;
  leadCapture?: PageLeadCapture;
  forms?: { formId: string }[];
  connect?: { enabled: boolean };
  booking?: { enabled: boolean; [key: string]: unknown };
}

/**
 * Flags switch single fields, and lists pick entries by their exact text; an absent flag or list
 * publishes nothing. Given name, middle name, surname, prefix and suffix have no flag and are
 * published whenever filled in.
 */
export interface PageFieldMask {
  nickname?: boolean;
  photo?: boolean;
  jobTitle?: boolean;
  companyName?: boolean;
  departmentName?: boolean;
  birthdayMonthDay?: boolean;
  emailValues?: string[];
  phoneValues?: string[];
  imHandleValues?: string[];
  /**
   * Holds whole lines as formatAddressLine writes them, such as "London, UK", so an edited address
   * no longer matches its old entry.
   */
  addressValues?: string[];
}

export interface PageProjection {
  givenName?: string;
  middleName?: string;
  surname?: string;
  prefix?: string;
  suffix?: string;
  nickname?: string;
  photoUrl?: string;
  jobTitle?: string;
  companyName?: string;
  departmentName?: string;
  /**
   * Month and day as "04-17", with any year already removed.
   */
  birthdayMonthDay?: string;
  emails: { value: string; label?: string }[];
  phoneNumbers: { value: string; label?: string }[];
  imHandles: { value: string; service?: string }[];
  addresses: { value: string; label?: string }[];
}

export interface FormFieldDefinition {
  id: string;
  type: string;
  label: string;
  required: boolean;
  placeholder?: string;
  options?: string[];
  contactAttribute?: string;
}

export interface FormDefinition {
  name: string;
  description?: string;
  fields: FormFieldDefinition[];
  buttonLabel?: string;
  successMessage?: string;
}

export interface PageRenderInput {
  projection: PageProjection;
  config: PublishedPageConfig;
  origin: string;
  handle: string;
  version: number | string;
  showBadge: boolean;
  cdnOrigin: string;
  previewMode?: { token: string; label: string };
  turnstileSiteKey?: string;
  formDefs?: Readonly<Record<string, FormDefinition>>;
}

/**
 * One shared, mutable object: pushing into its `links` would change it for every importer, so
 * build a new config instead.
 */
export const EMPTY_PAGE_CONFIG: PublishedPageConfig = { links: [] };
