// Account-wide requests of the settings pages.

/**
 * DELETE: disables the signed-in account, ends its sessions and erases its data; 202 with `state`
 * "erased", or "retrying" (and a `message` for the user) when the erasure is queued to run again.
 */
export const ACCOUNT_DELETION_PATH = "/me";
export type AccountDeletionAnswer =
  { queued: true; state: "erased" } | { queued: true; state: "retrying"; message: string };
export const ACCOUNT_DELETION_MAIL_KIND = "accountDeletionFinished";

/** GET `?digestType=<type>`: the template data of that digest e-mail for the signed-in user. */
export const DIGEST_PREVIEW_PATH = "/me/digest-preview";
const TEMPLATE_DIGEST_TYPES = ["morning", "eod", "weekly", "monthly", "yearly"] as const;
export const DIGEST_TYPES = [...TEMPLATE_DIGEST_TYPES, "contactSync"] as const;
export type DigestType = (typeof DIGEST_TYPES)[number];
type TemplateDigestType = (typeof TEMPLATE_DIGEST_TYPES)[number];

interface DigestPreviewItem {
  title: string;
  detail: string;
}

interface DigestPreviewSection {
  heading: string;
  items: DigestPreviewItem[];
  /** Shown when `items` is empty. */
  emptyText: string;
}

/**
 * The data of one of the five digest templates for this user. `sampleContent`: the account has no
 * figures of its own to show, so the page fills the template's sample content around the name.
 */
export interface DigestTemplatePreview {
  digestType: TemplateDigestType;
  userName: string;
  appBaseUrl: string;
  sampleContent: boolean;
}

export type DigestPreview = DigestTemplatePreview | ContactSyncDigestPreview;

export interface ContactSyncDigestPreview {
  digestType: "contactSync";
  subject: string;
  greeting: string;
  intro: string;
  sections: DigestPreviewSection[];
  footer: string;
}

export interface DigestPreviewAnswer {
  preview: DigestPreview;
}
