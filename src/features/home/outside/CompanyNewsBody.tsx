/*
 * Shows recent headlines grouped by company, with a settings panel above them when it is open and
 * the settings can be written. The stored settings decide where the company names come from: typed
 * names, a contact group, or the whole address book. Those names and a retry counter form a key
 * that drives loading, and the answers are merged into items kept per company name. Rendering then
 * picks a message, placeholders or the sections from that state.
 */
import { type NewsHeadline, newsSearchPath } from "@halverine/api-contract";
import { Building2 } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { useLiveAllContactGroups } from "../../groups/index.ts";
import {
  askCompanyNews,
  COMPANY_NEWS_FAILED,
  companyNewsFailedFor,
  mergeCompanyNews,
} from "./companyNewsLoad.ts";
import { FilterPopover } from "./FilterPopover.tsx";
import { HeadlineItem, HeadlinePlaceholders } from "./HeadlineItem.tsx";
import {
  ChoiceSelect,
  MutedLine,
  RetryLine,
  SettingField,
  SettingsPanel,
  SourceFooter,
  ValueListInput,
} from "./outsidePieces.tsx";
import {
  type CompanySource,
  companyNamesOf,
  companySourceOf,
  contactGroupIdOf,
  maxNewsCompanies,
  normaliseCompanyNames,
  PER_COMPANY_CHOICES,
  perCompanyOf,
} from "./outsideSettings.ts";
import { useContactCompanies } from "./useContactCompanies.ts";
import { useRefreshingLoad } from "./useRefreshingLoad.ts";
import { readerOf, type WidgetSettings, writerOf } from "./widgetSettings.ts";

const SOURCES: { value: CompanySource; label: string }[] = [
  { value: "allContacts", label: "All my contacts' companies" },
  { value: "group", label: "A contact group's companies" },
  { value: "companies", label: "Companies I choose" },
];
/**
 * The select works with strings, so the counts are turned into text here and back into numbers
 * when one is chosen.
 */
const PER_COMPANY = PER_COMPANY_CHOICES.map((count) => ({ value: String(count), label: String(count) }));

/**
 * Reduces the live groups to an id, a name and contact ids, filling in a name or an empty list
 * where a group has none. The result is rebuilt when the list of groups changes.
 */
function useGroupChoice() {
  const { contactGroups } = useLiveAllContactGroups();
  return useMemo(
    () =>
      contactGroups.map((group) => ({
        id: group.id as string,
        name: (group.name as string | undefined) ?? "Unnamed group",
        contactIds: (group.contactIds as string[] | undefined) ?? [],
      })),
    [contactGroups],
  );
}

export function CompanyNewsBody({
  settings,
  open,
  onClose,
}: {
  settings: WidgetSettings;
  open: boolean;
  onClose: () => void;
}) {
  const config = readerOf(settings);
  // May be absent, in which case the settings panel is not shown even when open is set.
  const onConfigure = writerOf(settings);
  const source = companySourceOf(config);
  const typed = companyNamesOf(config);
  const groupId = contactGroupIdOf(config);
  const perCompany = perCompanyOf(config);
  const groups = useGroupChoice();
  // Null when nothing is chosen or the stored id matches no current group. Both lead to the prompt
  // to pick a group.
  const group = groups.find((candidate) => candidate.id === groupId) ?? null;
  // A group chosen earlier is kept aside when the source moves on, and counts only for "group".
  const contactCompanies = useContactCompanies(
    source === "group" ? (group?.contactIds ?? []) : undefined,
    source !== "companies",
  );
  // The cap applies to every source, so a large address book cannot start more than
  // maxNewsCompanies requests in one round.
  const names = (
    source === "companies" ? typed : contactCompanies.companies.map((company) => company.name)
  ).slice(0, maxNewsCompanies);
  // Raised by the retry button. It is part of the load key, so a retry counts as a new load even
  // though the names are the same.
  const [retry, setRetry] = useState(0);
  // Headlines by company name.
  const [items, setItems] = useState<Record<string, NewsHeadline[]>>({});
  // Lets a load that finishes later merge into the newest items instead of those of the render
  // that started it.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [loading, setLoading] = useState(false);
  // Holds the key of the load that failed, not a message, so the failure can be matched against
  // the current key.
  const [error, setError] = useState<string | null>(null);
  const [fetchedAt, setFetchedAt] = useState<number | null>(null);
  // The separator is a character that does not turn up in ordinary names, so ["A B"] and ["A",
  // "B"] give different keys. The number of headlines per company is left out, since changing it
  // needs no new request.
  const loadKey = `${names.join("\u0000")}|${retry}`;
  useRefreshingLoad(loadKey, async (isCurrent) => {
    if (names.length === 0) return;
    setLoading(true);
    const answers = await askCompanyNews(names, (name) =>
      fetchRoute("GET /news/search", newsSearchPath(name)),
    );
    // The names may have changed while the requests were out, and a late answer must not overwrite
    // what belongs to the newer load.
    if (!isCurrent()) return;
    // The earlier items go in as well, so the merge has them at hand for companies that did not
    // answer this time.
    const merged = mergeCompanyNews(names, answers, itemsRef.current);
    // Updated at once, because the state set below reaches the ref only at the next render.
    itemsRef.current = merged.items;
    setItems(merged.items);
    setError(merged.allFailed ? loadKey : null);
    setFetchedAt(Date.now());
    setLoading(false);
  });
  // Looks at the current names alone: headlines left over from companies no longer followed do not
  // count.
  const anyItems = names.some((name) => (items[name]?.length ?? 0) > 0);
  // The order matters. A failed load comes first, then a missing group, so that an empty name list
  // is not explained by the wrong prompt. Placeholders appear only while there is nothing to show,
  // which keeps existing headlines in place during a refresh.
  const body = companyNewsFailedFor(error, loadKey) ? (
    <RetryLine
      message={COMPANY_NEWS_FAILED}
      onRetry={() => {
        setError(null);
        setRetry((n) => n + 1);
      }}
    />
  ) : source === "group" && !group ? (
    <MutedLine>Pick a group to follow.</MutedLine>
  ) : names.length === 0 ? (
    <MutedLine>
      {source !== "companies" && contactCompanies.loading
        ? "Finding your companies."
        : "Pick some companies to follow."}
    </MutedLine>
  ) : loading && !anyItems ? (
    <HeadlinePlaceholders />
  ) : (
    <div className="flex flex-col gap-3">
      {names.map((name) => {
        // Cut while rendering, so a higher setting can reveal headlines that are already loaded.
        const headlines = (items[name] ?? []).slice(0, perCompany);
        return (
          <section key={name} aria-label={name} className="flex flex-col gap-1">
            <h3 className="flex items-center gap-1.5 px-2 text-xs font-semibold text-muted">
              <Building2 aria-hidden className="size-3.5" />
              {name}
            </h3>
            {headlines.length === 0 ? (
              <p className="px-2 text-sm text-muted">No recent headlines.</p>
            ) : (
              <ul className="flex flex-col">
                {headlines.map((item) => (
                  <HeadlineItem key={item.link || item.title} item={item} />
                ))}
              </ul>
            )}
          </section>
        );
      })}
    </div>
  );
  return (
    <div className="flex h-full flex-col">
      {open && onConfigure ? (
        <SettingsPanel title="Company news settings" onClose={onClose}>
          <SettingField label="Source">
            <ChoiceSelect
              label="Company source"
              value={source}
              options={SOURCES}
              onChange={(value) => onConfigure({ companySource: value })}
            />
          </SettingField>
          {source === "companies" ? (
            <SettingField label="Companies" hint={`Up to ${maxNewsCompanies}.`}>
              <ValueListInput
                label="Add company"
                values={typed}
                limit={maxNewsCompanies}
                onChange={(values) => onConfigure({ companyNames: normaliseCompanyNames(values) })}
              />
            </SettingField>
          ) : null}
          {source === "group" ? (
            <SettingField label="Contact group">
              <FilterPopover
                label="Contact group"
                ariaLabel="Contact group"
                searchPlaceholder="Find a group"
                summary={group?.name ?? "None"}
                options={groups.map((candidate) => ({
                  value: candidate.id,
                  label: candidate.name,
                  count: candidate.contactIds.length,
                  countLabel: "contacts",
                }))}
                selected={group ? [group.id] : []}
                onToggle={(value) => onConfigure({ contactGroupId: value === groupId ? null : value })}
              />
            </SettingField>
          ) : null}
          <SettingField label="Headlines per company">
            <ChoiceSelect
              label="Headlines per company"
              value={String(perCompany)}
              options={PER_COMPANY}
              onChange={(value) => onConfigure({ companyNewsPerCompany: Number(value) })}
            />
          </SettingField>
        </SettingsPanel>
      ) : null}
      <div className="flex-1">{body}</div>
      <SourceFooter source="Google News" fetchedAt={fetchedAt} />
    </div>
  );
}
