/*
 * Checks the configuration and field mask of a personal page before they are saved, and types the
 * records read back for pages, leads, forms, submissions and wallets. Small shared rules for text,
 * addresses, colours and lead fields build up one large configuration schema, which is paired with
 * the mask in the save body. The wire types are inferred from those schemas and reused in the page
 * record, so what is saved and what is answered change together. The other records are plain
 * interfaces without a run-time check here.
 */
import { z } from "zod";

// The personal page routes. The configuration is checked for shape and size here; what it means
// (themes, protocols, which images count) is the page renderer's to judge.

export const MY_PAGE_PATHS = {
  page: "/me/page",
  handle: "/me/page/handle",
  handleAvailability: "/me/page/handle-availability",
  publish: "/me/page/publish",
  audit: "/me/page/audit",
  cover: "/me/page/cover",
  embedImage: "/me/page/embed",
  leads: "/me/page/leads",
  previewLinks: "/me/page/preview-links",
  leadCapture: "/me/page/lead-capture",
  connect: "/me/page/connect",
  forms: "/me/page/forms",
  submissions: "/me/page/submissions",
  wallet: "/me/page/wallet",
  notes: "/me/page/notes",
  notesSettings: "/me/page/notes/settings",
  notesPublish: "/me/page/notes/publish",
} as const;

/**
 * Sets an upper bound only, so an empty string passes wherever this is used. The limit counts
 * UTF-16 units, so many emoji use two or more.
 */
const text = (max: number) => z.string().max(max);
/**
 * No URL parsing happens here: a string of up to 2048 characters passes, so a parsed value is not
 * yet known to be a usable address.
 */
const url = text(2048);
/**
 * Takes exactly three or six digits after the "#": "#fff" and "#1A2b3C" pass, while "#ffff", "fff"
 * and "red" fail.
 */
const hex = z.string().regex(/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/);
/**
 * The two flags are checked independently, so a field with `show` false and `required` true still
 * parses.
 */
const leadField = z.object({ show: z.boolean(), required: z.boolean() });

export const pageLinkSchema = z.object({
  id: text(64),
  label: text(200),
  url,
  type: z.enum(["generic", "social"]),
  service: text(64).optional(),
  source: z.literal("contact").optional(),
});

/**
 * Plain `z.object` drops keys it does not list without an error, so a new setting must be added
 * here or it vanishes when the configuration is parsed. `booking` is the exception: its `catchall`
 * keeps extra keys with unchecked values. In `background`, `kind` decides which other fields
 * count: a "color" needs `color`, a "gradient" or "pattern" needs `preset`, and an "image" needs
 * `url`. A sixth entry in `forms` or a 101st link fails the whole configuration.
 */
export const publishedPageConfigSchema = z.object({
  links: z.array(pageLinkSchema).max(100),
  embeds: z
    .array(
      z.object({
        sourceUrl: url,
        imageUrl: url,
        label: text(200).optional(),
        capturedAt: z.union([text(40), z.number()]).optional(),
      }),
    )
    .max(50)
    .optional(),
  blocks: z
    .object({
      bio: z.boolean().optional(),
      links: z.boolean().optional(),
      embeds: z.boolean().optional(),
      saveContact: z.boolean().optional(),
    })
    .optional(),
  seo: z
    .object({ title: text(200).optional(), description: text(500).optional(), bio: text(2000).optional() })
    .optional(),
  cover: z.object({ url: url.optional() }).optional(),
  photo: z.object({ url: url.optional() }).optional(),
  theme: z.object({ preset: text(40).optional() }).optional(),
  appearance: z
    .object({
      background: z
        .union([
          z.object({ kind: z.literal("color"), color: text(16) }),
          z.object({ kind: z.enum(["gradient", "pattern"]), preset: text(40) }),
          z.object({
            kind: z.literal("image"),
            url,
            darken: z.number().optional(),
            blur: z.number().optional(),
          }),
        ])
        .optional(),
      font: text(40).optional(),
      titleFont: text(40).optional(),
      textColor: hex.optional(),
      socialLayout: z.enum(["rows", "icons"]).optional(),
      headerLayout: z.enum(["avatar", "cover", "hero", "backdrop"]).optional(),
      button: z
        .object({
          style: text(20).optional(),
          shape: z.enum(["pill", "rounded", "square"]).optional(),
          background: hex.optional(),
          text: hex.optional(),
        })
        .optional(),
    })
    .optional(),
  leadCapture: z
    .object({
      enabled: z.boolean(),
      fields: z.object({
        name: leadField,
        email: leadField,
        phone: leadField,
        company: leadField,
        message: leadField,
      }),
      autoSyncLeads: z.boolean(),
      buttonLabel: text(40).optional(),
      successMessage: text(300).optional(),
    })
    .optional(),
  forms: z
    .array(z.object({ formId: text(64) }))
    .max(5)
    .optional(),
  connect: z.object({ enabled: z.boolean() }).optional(),
  booking: z.object({ enabled: z.boolean() }).catchall(z.unknown()).optional(),
});

const values = z.array(text(2000)).max(100).optional();
/**
 * Single fields are chosen by a flag, repeatable ones by a list of strings. A missing key stays
 * undefined and is not turned into false or an empty list, so readers have to handle both forms.
 */
export const pageFieldMaskSchema = z.object({
  nickname: z.boolean().optional(),
  photo: z.boolean().optional(),
  jobTitle: z.boolean().optional(),
  companyName: z.boolean().optional(),
  departmentName: z.boolean().optional(),
  birthdayMonthDay: z.boolean().optional(),
  emailValues: values,
  phoneValues: values,
  imHandleValues: values,
  addressValues: values,
});

/**
 * Both halves are required, so a save without `fieldMask` is refused, though an empty mask object
 * parses.
 */
export const savePageBody = z.object({ config: publishedPageConfigSchema, fieldMask: pageFieldMaskSchema });
/**
 * Only type and length are checked; parsing says nothing about whether the handle is well formed
 * or free.
 */
export const pageHandleBody = z.object({ handle: z.string().max(200) });

export type PublishedPageConfigWire = z.infer<typeof publishedPageConfigSchema>;
export type PageFieldMaskWire = z.infer<typeof pageFieldMaskSchema>;

/** The page record the `/me/page` routes answer as `page`. */
export interface MyPageRecord {
  handle: string;
  config: PublishedPageConfigWire;
  fieldMask: PageFieldMaskWire;
  /** The live version, 0 before the first publish. */
  publishedVersion: number;
  publishedAt: number | null;
  /** Whether the draft differs from what is live. */
  hasUnpublishedChanges: boolean;
  siteOrigin: string;
  cdnOrigin: string;
  liveUrl: string | null;
  updatedAt: number;
}

export interface PageLeadRecord {
  id: string;
  capturedAt: number;
  /**
   * The keys mirror `leadCapture.fields` in the page configuration, so a new lead field has to be
   * added in both places.
   */
  fields: { name?: string; email?: string; phone?: string; company?: string; message?: string };
  contactId: string | null;
  isNewContact: boolean;
}

/** A form of the user's library, as `/me/page/forms` answers it: its definition and its id. */
export interface PageFormRecord {
  _id: string;
  name: string;
  description?: string;
  /**
   * `type` is an open string, not a fixed union, so a switch over it needs a default branch.
   */
  fields: {
    id: string;
    type: string;
    label: string;
    required: boolean;
    placeholder?: string;
    options?: string[];
    contactAttribute?: string;
  }[];
  buttonLabel?: string;
  successMessage?: string;
  createdAt: number;
  updatedAt: number;
}

export interface PageFormSubmissionRecord {
  _id: string;
  formId: string;
  formName: string;
  contactId: string | null;
  isNewContact: boolean;
  capturedAt: number;
  /**
   * Each answer carries its label beside the field id, and the record carries the form's name, so
   * a submission can be shown without looking up the form. Test the type of `value` before using
   * it as text, since it may be a boolean.
   */
  values: { fieldId: string; label: string; value: string | boolean }[];
}

export const WALLETS = ["apple", "google"] as const;
/**
 * Derived from the list, so adding a wallet there widens this type and the status entries that use
 * it.
 */
export type WalletKind = (typeof WALLETS)[number];

/** The wallet status: the wallets whose pass the page can be added as, and how each is offered. */
export interface WalletStatus {
  wallets: { wallet: WalletKind; mode: "open" | "badge" }[];
}

/** The reactive reads of the Pages screen: pages with their lead counts, a page's leads and form answers. */
export const PAGE_LEAD_FUNCTIONS = {
  listPagesWithLeadCounts: "publishedPageLeads.listPagesWithLeadCounts",
  listLeadsForPage: "publishedPageLeads.listForPage",
  listSubmissionsForPage: "publishedFormSubmissions.listForPage",
  countSubmissionsForPage: "publishedFormSubmissions.countForPage",
} as const;

export type PublishedPageStatus = "draft" | "published" | "unpublished";

export interface PageWithLeadCount {
  _id: string;
  handle: string;
  status: PublishedPageStatus;
  leadCount: number;
}
