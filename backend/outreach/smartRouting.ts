// Smart routing as this backend's stand-in answers it: fixed rules read from the routing prompt
// instead of a model. Each sentence that names one variant and quotes phrases routes a contact
// whose data mentions one of them; a sentence that names a variant for "everyone else" or "the
// rest" takes whoever no other sentence routed. Contacts no sentence covers are left out, so the
// weighted split decides for them.

export interface RoutingSuggestion {
  name: string;
  description: string;
  prompt: string;
}

export interface RoutingContact {
  id: string;
  email?: string;
  name: string;
  fields: Readonly<Record<string, string>>;
}

export interface RoutingResult {
  contactId: string;
  variantLabel: string;
  contactName: string;
  contactEmail: string;
  reason: string;
}

interface Rule {
  label: string;
  phrases: string[];
  rest: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Labels are matched as written, as whole words: "A" is a variant, the article "a" is not. */
const names = (clause: string, label: string) =>
  label.trim() !== "" &&
  new RegExp(`(^|[^\\p{L}\\p{N}])${escapeRegExp(label)}($|[^\\p{L}\\p{N}])`, "u").test(clause);

function rulesOf(prompt: string, labels: readonly string[]): Rule[] {
  // Quoted phrases are set aside first, so that a full stop inside one does not end a sentence.
  const quoted: string[] = [];
  const masked = prompt.replace(/"([^"]*)"/g, (_, inner: string) => `\uE000${quoted.push(inner) - 1}\uE000`);
  const rules: Rule[] = [];
  for (const clause of masked.split(/[.;\n]/)) {
    const label = labels.find((candidate) => names(clause.replace(/\uE000\d+\uE000/g, " "), candidate));
    if (!label) continue;
    const phrases = [...clause.matchAll(/\uE000(\d+)\uE000/g)]
      .map((match) => (quoted[Number(match[1])] ?? "").trim().toLowerCase())
      .filter(Boolean);
    const rest = /\b(everyone else|everybody else|the rest|all others|anyone else)\b/i.test(clause);
    if (phrases.length > 0 || rest) rules.push({ label, phrases, rest: phrases.length === 0 && rest });
  }
  return rules;
}

function mention(contact: RoutingContact, phrase: string): string | null {
  const entries: Array<[string, string]> = [
    ...Object.entries(contact.fields),
    ["name", contact.name],
    ["email", contact.email ?? ""],
  ];
  const hit = entries.find(([, value]) => value.toLowerCase().includes(phrase));
  return hit ? hit[0] : null;
}

export function routeContacts(
  prompt: string,
  labels: readonly string[],
  contacts: readonly RoutingContact[],
): RoutingResult[] {
  const rules = rulesOf(prompt, labels);
  const rest = rules.find((rule) => rule.rest);
  const results: RoutingResult[] = [];
  for (const contact of contacts) {
    let routed: { label: string; reason: string } | null = null;
    for (const rule of rules) {
      for (const phrase of rule.phrases) {
        const field = mention(contact, phrase);
        if (field) {
          routed = { label: rule.label, reason: `Their ${field} mentions "${phrase}"` };
          break;
        }
      }
      if (routed) break;
    }
    if (!routed && rest) routed = { label: rest.label, reason: "No other rule applies" };
    if (routed)
      results.push({
        contactId: contact.id,
        variantLabel: routed.label,
        contactName: contact.name,
        contactEmail: contact.email ?? "",
        reason: routed.reason,
      });
  }
  return results;
}

/** Strategies written in the form `routeContacts` reads, naming the step's own variants. */
export function suggestRouting(labels: readonly string[], subjects: readonly string[]): RoutingSuggestion[] {
  const [first, second] = labels;
  if (!first || !second) return [];
  const about = (index: number) => (subjects[index]?.trim() ? ` ("${subjects[index]?.trim()}")` : "");
  return [
    {
      name: "By seniority",
      description: `${first}${about(0)} for decision makers, ${second}${about(1)} for everyone else`,
      prompt: `Send ${first} to people whose title mentions "founder", "ceo", "head" or "director". Send ${second} to everyone else.`,
    },
    {
      name: "By company type",
      description: `${first}${about(0)} for startups and agencies, ${second}${about(1)} for the rest`,
      prompt: `Send ${first} to people whose company mentions "labs", "studio" or "agency". Send ${second} to the rest.`,
    },
  ];
}
