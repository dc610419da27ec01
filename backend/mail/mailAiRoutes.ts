import { EMAIL_SUBJECT_AI_PATH, LEARNINGS_FOR_PROMPT_PATH } from "@halverine/api-contract";
import { z } from "zod";
import { delegationMailReach } from "../auth/delegationAccess.ts";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { learningInReach } from "../records/sequenceReach.ts";
import type { BackendStore } from "../store/store.ts";

// Stand-ins for the AI around writing mail: the learnings an e-mail prompt would use, and
// subject lines proposed for a body (no model runs here, so the same body always gives the same
// proposals, which journeys can check).

export { EMAIL_SUBJECT_AI_PATH };
export const LEARNINGS = "sequenceLearnings";
const MAX_EXTRA_IDS = 100;
const DEFAULT_LIST = 20;

export interface StoredLearning {
  id: string;
  insight: string;
  topic: "subject" | "opening" | "angle" | "cta" | "timing" | "other";
  label?: "small_sample" | "not_established" | "likely" | "established" | "observation";
  origin?: "manual" | "learned";
  source?: { sequenceId: string };
  createdAt: number;
}

const subjectBody = z.object({
  subject: z.string().max(1000).optional(),
  bodyText: z.string().max(50_000).optional(),
  mailAccountId: z.string().max(200).optional(),
});

const SUBJECT_MAX = 78;
const GREETING = /^(hi|hello|hey|dear|good (morning|afternoon|evening))\b[^,.!?\n]*[,.!?\n]?\s*/i;

/** Cuts a line to the subject length at a word boundary. */
function clip(text: string): string {
  if (text.length <= SUBJECT_MAX) return text;
  const cut = text.slice(0, SUBJECT_MAX);
  const space = cut.lastIndexOf(" ");
  return (space > 20 ? cut.slice(0, space) : cut).replace(/[\s,;:–-]+$/, "");
}

/**
 * The first sentence the body says after its greeting, as a subject: no model runs here, so a
 * rule stands in for one, and the same body always gives the same proposals.
 */
export function proposeSubjects(subject: string, bodyText: string): string[] {
  const text = bodyText.replace(/\s+/g, " ").trim().replace(GREETING, "");
  const sentence = text.split(/(?<=[.!?])\s/)[0] ?? "";
  const topic = clip(sentence.replace(/[.!?,;:]+$/, "").trim());
  const current = clip(subject.replace(/\s+/g, " ").trim());
  const base = topic || current;
  if (!base) return [];
  const lower = base.charAt(0).toLowerCase() + base.slice(1);
  const proposals = [
    base.charAt(0).toUpperCase() + base.slice(1),
    clip(`Quick question: ${lower}`),
    clip(`Following up on ${lower}`),
  ];
  return [...new Set(proposals)].filter((proposal) => proposal !== current);
}

/**
 * The learnings an e-mail prompt's answer is written with: those named that the caller may reach,
 * or, without a restriction, the default list, as a prompt with no choices would use.
 */
export function promptLearningsUsed(
  store: BackendStore,
  auth: { ownerId: string; delegation: Parameters<typeof delegationMailReach>[0] },
  learningIds: readonly string[] | undefined,
): string[] {
  const reach = delegationMailReach(auth.delegation);
  const all = store
    .listDocs<StoredLearning>(LEARNINGS, auth.ownerId, { limit: 1000, descending: true })
    .map((row) => row.value)
    .filter((learning) => learningInReach(store, auth.ownerId, learning, reach));
  const known = new Set(all.map((learning) => learning.id));
  return learningIds
    ? learningIds.filter((id) => known.has(id))
    : all.slice(0, DEFAULT_LIST).map((learning) => learning.id);
}

export function mailAiRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const app = contractRoutes<AuthEnv>();
  app.use(LEARNINGS_FOR_PROMPT_PATH, requireSignedIn(deps));
  app.use(EMAIL_SUBJECT_AI_PATH, requireSignedIn(deps));
  const learningsOf = (owner: string) =>
    deps.store
      .listDocs<StoredLearning>(LEARNINGS, owner, { limit: 1000, descending: true })
      .map((row) => row.value);

  app.get(LEARNINGS_FOR_PROMPT_PATH, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    // The newest extra ids are kept when more are asked for than the limit.
    const extra = (c.req.query("ids") ?? "").split(",").filter(Boolean).slice(-MAX_EXTRA_IDS);
    const { ownerId, delegation } = c.get("auth");
    const reach = delegationMailReach(delegation);
    const all = learningsOf(ownerId).filter((learning) =>
      learningInReach(deps.store, ownerId, learning, reach),
    );
    // The default list, followed by the extra ones it does not hold (a learning an answer used).
    const listed = all.slice(0, DEFAULT_LIST);
    const chosen = [
      ...listed,
      ...all.filter((learning) => extra.includes(learning.id) && !listed.includes(learning)),
    ];
    return c.json({ learnings: chosen });
  });

  app.post(EMAIL_SUBJECT_AI_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const parsed = subjectBody.safeParse(await c.req.json().catch(() => null));
    if (!parsed.success)
      return c.json({ code: "invalid_body", message: "The subject or body is too long." }, 400);
    const subjects = proposeSubjects(parsed.data.subject ?? "", parsed.data.bodyText ?? "");
    if (subjects.length === 0)
      return c.json({ code: "nothing_to_read", message: "Write a few words first." }, 400);
    return c.json({ subjects });
  });
  return app;
}
