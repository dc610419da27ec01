import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { useLiveCompany } from "../../companies/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import { type ContactCompany, contactCompaniesOf, selectionKeyOf } from "./contactCompanies.ts";
import { companyNameKey } from "./outsideSettings.ts";

type Answer = { companyId: string | null; ticker: string | null };
export type CompanyLookup = (
  name: string,
) => Promise<{ id?: string; extra?: Record<string, unknown> } | null>;

/**
 * The companies of the contacts (all of them, or those of `contactIds`), each looked up once by
 * name for its catalog id and ticker. A failed lookup is let go so the next change asks again;
 * when the selection changes while lookups run, their answers are dropped and asked again.
 */
export function useContactCompanies(
  contactIds?: readonly string[],
  enabled = true,
  lookupOverride?: CompanyLookup,
): { companies: ContactCompany[]; loading: boolean } {
  const catalogLookup = useLiveCompany();
  const lookup = lookupOverride ?? catalogLookup;
  const { contacts } = useContext(ContactDataContext);
  const selectionKey = selectionKeyOf(contactIds);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids count only by their key.
  const listed = useMemo(
    () => (enabled ? contactCompaniesOf(contacts as never, contactIds ? { contactIds } : {}) : []),
    [contacts, selectionKey, enabled],
  );
  const [answers, setAnswers] = useState<ReadonlyMap<string, Answer>>(new Map());
  const attempted = useRef(new Set<string>());
  const answersRef = useRef(answers);
  answersRef.current = answers;
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const mine: string[] = [];
    for (const company of listed) {
      const key = companyNameKey(company.name);
      if (attempted.current.has(key)) continue;
      attempted.current.add(key);
      mine.push(key);
      lookup(company.name).then(
        (found) => {
          if (!live) return;
          const extra = found?.extra ?? {};
          const symbol = extra.publicly_traded_symbol;
          const answer: Answer = {
            companyId: found?.id ?? null,
            ticker: typeof symbol === "string" && symbol ? symbol : null,
          };
          setAnswers((current) => new Map(current).set(key, answer));
        },
        () => {
          if (live) attempted.current.delete(key);
        },
      );
    }
    return () => {
      live = false;
      // Lookups still running for this selection are let go, so the next one asks again.
      for (const key of mine) if (!answersRef.current.has(key)) attempted.current.delete(key);
    };
  }, [listed, enabled, lookup]);
  const companies = useMemo(
    () =>
      listed.map((company) => {
        const answer = answers.get(companyNameKey(company.name));
        return answer ? { ...company, companyId: answer.companyId, ticker: answer.ticker } : company;
      }),
    [listed, answers],
  );
  const loading = enabled && companies.some((company) => company.ticker === undefined);
  return { companies, loading };
}
