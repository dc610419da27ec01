// Account-wide requests of the settings pages.

/** DELETE: queues the deletion of the signed-in account, ends its sessions; 202 `{queued: true}`. */
export const ACCOUNT_DELETION_PATH = "/me";
export const ACCOUNT_DELETION_MAIL_KIND = "accountDeletionFinished";

/** GET `?digestType=<type>`: the template data of that digest e-mail for the signed-in user. */
export const DIGEST_PREVIEW_PATH = "/me/digest-preview";
export const DIGEST_TYPES = ["morning", "eod", "contactSync"] as const;
export type DigestType = (typeof DIGEST_TYPES)[number];

export interface DigestPreviewItem {
  title: string;
  detail: string;
}

export interface DigestPreviewSection {
  heading: string;
  items: DigestPreviewItem[];
  /** Shown when `items` is empty. */
  emptyText: string;
}

export interface DigestPreview {
  digestType: DigestType;
  subject: string;
  greeting: string;
  intro: string;
  sections: DigestPreviewSection[];
  footer: string;
}

export interface DigestPreviewAnswer {
  preview: DigestPreview;
}
