import { companyDomainOf } from "./mailAddresses.ts";
import type { ClassificationContext } from "./splitConditions.ts";

// What the workspace knows about senders, gathered for the splits: the addresses of the contacts
// in the user's VIP group, of every contact, of the contacts in the user's pipelines, and the
// user's own company domain. What the backend could read only in part is said in a notice.

const VIP_GROUP_NAME = "vip";

interface ClassifiedContact {
  id?: string | null;
  emails?: readonly ({ value?: unknown } | null | undefined)[] | null;
}

export interface ClassificationSources {
  contacts: readonly ClassifiedContact[];
  /** The VIP group's resolved members; empty without a VIP group. */
  vipContactIds: readonly string[];
  /** Every contact that some entry of some pipeline stands for. */
  pipelineContactIds: readonly string[];
  userAddress: string;
  unreadPipelineCount: number;
  isVipIncomplete: boolean;
}

export interface InboxClassification extends ClassificationContext {
  knownContactEmails: ReadonlySet<string>;
  unreadPipelineCount: number;
  incompleteNotice?: string;
}

/** The first active group named "vip", in any letter case and spacing. */
export const pickVipGroup = <G extends { name: string }>(groups: readonly G[]): G | undefined =>
  groups.find((group) => group.name.trim().toLowerCase() === VIP_GROUP_NAME);

function addressesOf(contact: ClassifiedContact): string[] {
  return (contact.emails ?? []).flatMap((member) => {
    const value = typeof member?.value === "string" ? member.value.trim().toLowerCase() : "";
    return value ? [value] : [];
  });
}

export function describeClassificationNotice(
  unreadPipelineCount: number,
  isVipIncomplete: boolean,
): string | undefined {
  const parts: string[] = [];
  if (unreadPipelineCount > 0)
    parts.push(
      `${unreadPipelineCount} ${unreadPipelineCount === 1 ? "pipeline is" : "pipelines are"} too large to read, so some mail may be missing from Pipeline.`,
    );
  if (isVipIncomplete)
    parts.push("Your VIP group is too large to read in full, so some VIP mail may be misclassified.");
  return parts.length > 0 ? parts.join(" ") : undefined;
}

export function buildClassificationContext(sources: ClassificationSources): InboxClassification {
  const byId = new Map<string, ClassifiedContact>();
  const known = new Set<string>();
  for (const contact of sources.contacts) {
    if (contact.id) byId.set(contact.id, contact);
    for (const address of addressesOf(contact)) known.add(address);
  }
  const addressesOfIds = (ids: readonly string[]) =>
    new Set(ids.flatMap((id) => (byId.has(id) ? addressesOf(byId.get(id) as ClassifiedContact) : [])));
  const notice = describeClassificationNotice(sources.unreadPipelineCount, sources.isVipIncomplete);
  return {
    vipEmails: addressesOfIds(sources.vipContactIds),
    pipelineEmails: addressesOfIds(sources.pipelineContactIds),
    // No sequence recipients are read for the inbox.
    sequenceRecipients: new Set(),
    knownContactEmails: known,
    userDomain: companyDomainOf(sources.userAddress),
    unreadPipelineCount: sources.unreadPipelineCount,
    ...(notice ? { incompleteNotice: notice } : {}),
  };
}
