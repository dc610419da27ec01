/*
 * Answers a person lookup from the request alone, with no network call or stored state. The key is
 * checked first, then an e-mail address is picked, and its local part decides between a failure,
 * no match and a person. The person's details are cut from the address or drawn from its hash, so
 * equal input gives an equal answer.
 */
import { z } from "zod";

// A People Data Labs person lookup by fixed rules, standing in for the service: it needs the
// account's API key, and answers one person per e-mail address so runs are stable.

export const pdlParams = z
  .object({
    first_name: z.string().max(300).optional(),
    middle_name: z.string().max(300).optional(),
    last_name: z.string().max(300).optional(),
    email: z.array(z.string().max(320)).max(50).optional(),
    phone: z.array(z.string().max(100)).max(50).optional(),
    company: z.string().max(300).optional(),
    birth_date: z.string().max(40).optional(),
  })
  .strict();
export type PdlParams = z.infer<typeof pdlParams>;

const TITLES = ["Chief of staff", "Account executive", "Data scientist", "Marketing lead", "Recruiter"];

/**
 * Math.imul keeps each product within 32 bits, and the final shift makes the result unsigned, so
 * the remainders taken from it below are never negative.
 */
function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

const cap = (word: string) => (word ? word[0]?.toUpperCase() + word.slice(1) : "");

export type PdlAnswer =
  { status: 200; person: Record<string, unknown> } | { status: 401 | 404 | 503; error: string };

export function pdlPersonLookup(apiKey: string, params: PdlParams): PdlAnswer {
  if (!apiKey.trim()) return { status: 401, error: "An API key is needed." };
  // The first value holding an "@" wins after trimming and lowercasing; later ones are ignored,
  // and name or phone alone matches nobody.
  const email = (params.email ?? []).map((value) => value.trim().toLowerCase()).find((v) => v.includes("@"));
  if (!email) return { status: 404, error: "No person matched." };
  const [local = "", domain = ""] = email.split("@");
  if (local.includes("fail")) return { status: 503, error: "People Data Labs is unavailable right now." };
  if (local.includes("nomatch") || local.includes("nopdl"))
    return { status: 404, error: "No person matched." };
  const hash = hashOf(`pdl:${email}`);
  const [given = "", family = ""] = local.split(".");
  const company = cap(domain.split(".")[0] ?? "");
  return {
    status: 200,
    person: {
      id: `pdl-${hash.toString(16)}`,
      full_name: `${cap(given)} ${cap(family)}`.trim(),
      first_name: params.first_name ?? cap(given),
      ...(family ? { last_name: params.last_name ?? cap(family) } : {}),
      job_title: TITLES[hash % TITLES.length],
      job_company_name: company,
      work_email: `${local}@${domain}`,
      mobile_phone: `+1 555 01${String(hash % 100).padStart(2, "0")}`,
      linkedin_url: `linkedin.com/in/${encodeURIComponent(local.replace(/\./g, "-"))}`,
      location_locality: "Seattle",
      location_region: "Washington",
      location_country: "united states",
      job_last_updated: "2026-06-01",
      location_last_updated: "2026-03-01",
      emails: true,
    },
  };
}
