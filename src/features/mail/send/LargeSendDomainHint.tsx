/*
 * Decides from the recipient count and the provider whether a hint is due, then words it by the
 * state of the sending domains. Both decisions are plain functions that the component joins
 * through useSendingDomains. Either wording links to the same settings page.
 */
import type { SendingDomain } from "@halverine/api-contract";
import { Globe } from "lucide-react";
import { useSendingDomains } from "./useSendingDomains.ts";

// Large sends from a personal account reach fewer inboxes: past a few hundred recipients we point
// at a sending domain.

const LARGE_SEND_THRESHOLD = 300;

/**
 * The count must exceed the limit, so 300 is false and 301 is true. An undefined provider never
 * matches.
 */
export function showsDomainHint(recipientCount: number, provider: string | undefined): boolean {
  return provider === "gmail" && recipientCount > LARGE_SEND_THRESHOLD;
}

export function domainHint(domains: readonly SendingDomain[]): { text: string; action: string } {
  // One verified domain is enough, whatever state the others are in. An empty list gets the set-up
  // wording.
  return domains.some((domain) => domain.status === "verified")
    ? {
        text: "You have a verified sending domain. Switch to it for better deliverability with large sends.",
        action: "Switch Domain",
      }
    : {
        text: "For better deliverability with large sends, set up a sending domain.",
        action: "Set Up Domain",
      };
}

export function LargeSendDomainHint(props: { recipientCount: number; provider: string | undefined }) {
  const shown = showsDomainHint(props.recipientCount, props.provider);
  const domains = useSendingDomains(shown);
  // Null means there is no list to judge by, unlike an empty list, which does show a hint. Going
  // on without one could offer "Set Up Domain" to a user who already has a verified domain.
  if (!shown || domains === null) return null;
  const hint = domainHint(domains);
  return (
    <p className="flex items-center gap-2 rounded-md bg-tone-info-surface px-3 py-2 text-sm text-tone-info">
      <Globe aria-hidden className="size-4 shrink-0" />
      <span className="flex-1">{hint.text}</span>
      <a href="#/settings/sendingDomains" className="font-medium underline">
        {hint.action}
      </a>
    </p>
  );
}
