/*
 * Supplies the wording for a pending action: where it came from, what it does and when it was
 * created. Platforms and action types without a label show their raw value.
 */
import type { VoicePendingAction } from "@halverine/api-contract";

const SIGNATURE_REVIEW_INTENT = "email_signature_contact_review";

const PLATFORM_LABELS: Readonly<Record<string, string>> = { alexa: "Alexa", google: "Google Assistant" };
const ACTION_LABELS: Readonly<Record<string, string>> = {
  create_contact: "Create Contact",
  update_contact: "Update Contact",
};

export type VoiceActionSource = { label: string; kind: "mail" | "voice" };

export function voiceActionSource(
  action: Pick<VoicePendingAction, "intent" | "platform">,
): VoiceActionSource {
  // The intent is tested first, so a signature review reads "From email" whatever its platform
  // says.
  if (action.intent === SIGNATURE_REVIEW_INTENT) return { label: "From email", kind: "mail" };
  return { label: PLATFORM_LABELS[action.platform] ?? action.platform, kind: "voice" };
}

export const voiceActionTypeLabel = (actionType: string) => ACTION_LABELS[actionType] ?? actionType;

export const isContactReviewable = (actionType: string) =>
  actionType === "create_contact" || actionType === "update_contact";

/** Short month, day and time; the year only when it is not this year's. */
export function voiceActionCreatedText(createdAt: unknown, now = new Date(), locale?: string): string {
  const date = new Date(createdAt as string | number);
  // Intl's format throws on an invalid date, so a time that can't be parsed gives an empty text
  // instead.
  if (Number.isNaN(date.getTime())) return "";
  // With now in March 2025, a time in December 2024 shows its year and one in January 2025 does
  // not.
  return new Intl.DateTimeFormat(locale, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    ...(date.getFullYear() !== now.getFullYear() ? { year: "numeric" } : {}),
  }).format(date);
}
