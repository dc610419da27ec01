/*
 * Renders a form that creates a company record from a typed name, an optional catalog pick and the
 * ticked people. People given by the parent and people added in the panel merge into one list, and
 * the ids of that list drive a lookup of company links they already have. While anyone is listed,
 * submitting waits for that lookup. Ticks, existing links and the batch limit then meet in one
 * call that decides which ids go with the create. After a success the form stays locked and the
 * parent gets the new id, the name and the counts.
 */
import { COMPANY_LINK_BATCH, COMPANY_NAME_MAX } from "@halverine/api-contract";
import { useMemo, useState } from "react";
import { Button, ButtonVariant, DangerBanner } from "../../kit/index.ts";
import { useContactCompanyLinks } from "../people/index.ts";
import { CatalogMatchList, LoadRetryLine } from "./CompanyCatalogPieces.tsx";
import { companyErrorText } from "./CompanyRecordPage.tsx";
import type { CatalogCompany } from "./catalogLookups.ts";
import { useCreateCompany } from "./companyData.ts";
import {
  linkedElsewhere,
  type NewCompanyOutcome,
  newCompanySubmitLabel,
  type OfferedPerson,
  peopleToLink,
} from "./newCompanyPanel.ts";

const CATALOG_ROWS = 3;

/** Makes a company record from a name, a catalog match and the people to link with it. */
export function NewCompanyPanel(props: {
  initialName?: string;
  people?: readonly OfferedPerson[];
  onCreated: (outcome: NewCompanyOutcome) => void;
  onCancel?: () => void;
  /** A finder for more people; what it adds is offered ticked. */
  addPeople?: (add: (person: OfferedPerson) => void, offered: readonly string[]) => React.ReactNode;
}) {
  const [name, setName] = useState(props.initialName ?? "");
  const [catalog, setCatalog] = useState<CatalogCompany | null>(null);
  const [added, setAdded] = useState<OfferedPerson[]>([]);
  // An added person whose id the parent also gives is dropped, so the parent's entry wins: given a
  // and b, added b and c, the list is a, b, c.
  const people = useMemo(() => {
    const given = props.people ?? [];
    const ids = new Set(given.map((person) => person.id));
    return [...given, ...added.filter((person) => !ids.has(person.id))];
  }, [props.people, added]);
  // The initialiser runs on the first render only, so people who arrive later through the people
  // prop start unticked. Those added in the panel are ticked by the callback handed to addPeople.
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(people.map((person) => person.id)));
  const [error, setError] = useState<string | null>(null);
  // Stays true after a success, so the form remains disabled once creating drops back to false and
  // a second submit can't make another record.
  const [done, setDone] = useState(false);
  const { create, creating } = useCreateCompany();
  const ids = useMemo(() => people.map((person) => person.id), [people]);
  const links = useContactCompanyLinks(ids);
  // With nobody listed there is nothing to wait for. Otherwise undefined links keep both the
  // checkboxes and the submit button disabled.
  const ready = people.length === 0 || links.links !== undefined;
  const elsewhere = useMemo(() => linkedElsewhere([...(links.links?.values() ?? [])]), [links.links]);
  const busy = creating || done;
  // Worked out on each render, so the button's count, the batch notice and the ids that are sent
  // come from the same result.
  const sending = peopleToLink(people, ticked, elsewhere, COMPANY_LINK_BATCH);
  const trimmed = name.trim();
  const canSubmit = trimmed !== "" && !busy && ready;
  const submit = async () => {
    // The form's submit event calls this function itself, so the button's condition is checked
    // again here.
    if (!canSubmit) return;
    setError(null);
    try {
      const answer = await create({
        name: trimmed,
        ...(catalog ? { catalogId: catalog.id } : {}),
        contactIds: sending.ids,
      });
      // An empty answer ends the attempt without an error and without locking the form, so the
      // user can submit again.
      if (!answer) return;
      setDone(true);
      props.onCreated({
        id: answer.id,
        name: trimmed,
        linkedCount: answer.linkedContactIds.length,
        skippedCount: answer.skippedContactIds.length,
      });
    } catch (failure) {
      setError(companyErrorText(failure, "The company could not be created."));
    }
  };
  const toggle = (id: string) =>
    setTicked((current) => {
      // React compares state by identity, so changing the current set in place would not render
      // the new tick.
      const next = new Set(current);
      // delete returns true when the id was there, so an id is added only if it was not ticked
      // before.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <form
      aria-label="New company"
      className="flex w-96 flex-col gap-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <h2 className="hv-subheading">New company</h2>
      <label className="flex flex-col gap-1 text-sm text-muted">
        Name
        <input
          // biome-ignore lint/a11y/noAutofocus: the panel opens to type the name
          autoFocus
          value={name}
          maxLength={COMPANY_NAME_MAX}
          disabled={busy}
          onChange={(event) => {
            setName(event.target.value);
            // The pick was made among matches for the earlier text. Keeping it after an edit could
            // send the catalog id of one company with the name of another.
            setCatalog(null);
          }}
          className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-fg"
        />
      </label>
      <div className="flex flex-col gap-1 text-sm text-muted">
        Catalog
        <CatalogMatchList
          query={trimmed}
          limit={CATALOG_ROWS}
          selectedId={catalog?.id ?? null}
          disabled={busy}
          onSelect={setCatalog}
        />
      </div>
      {people.length > 0 || props.addPeople ? (
        <fieldset className="flex flex-col gap-1 text-sm">
          <legend className="mb-1 text-muted">Link people</legend>
          {people.length > 0 ? (
            <ul className="flex max-h-48 flex-col gap-0.5 overflow-y-auto rounded-md border border-subtle p-1">
              {people.map((person) => {
                // Someone linked elsewhere shows unticked and locked even while their id is still
                // in the ticked set, which is why the checkbox looks at both.
                const other = elsewhere.get(person.id);
                const second = other ? `Linked to ${other}` : person.detail;
                return (
                  <li key={person.id}>
                    <label className="flex items-start gap-2 rounded px-1.5 py-1 hover:bg-hover">
                      <input
                        type="checkbox"
                        className="mt-0.5"
                        checked={!other && ticked.has(person.id)}
                        disabled={!ready || busy || other !== undefined}
                        onChange={() => toggle(person.id)}
                      />
                      <span className="flex min-w-0 flex-col">
                        <span className="truncate text-fg">{person.name}</span>
                        {second ? <span className="truncate text-xs text-muted">{second}</span> : null}
                      </span>
                    </label>
                  </li>
                );
              })}
            </ul>
          ) : null}
          {links.failed ? <LoadRetryLine onRetry={links.retry} /> : null}
          {sending.batchLine ? (
            <p role="status" className="text-xs text-muted">
              {sending.batchLine}
            </p>
          ) : null}
          {props.addPeople?.((person) => {
            // Adding the same person twice leaves one entry, since the check reads the latest
            // state and not the list from this render.
            setAdded((current) => (current.some((p) => p.id === person.id) ? current : [...current, person]));
            // Runs even when the person was listed already, so choosing someone again in the
            // finder ticks them again.
            setTicked((current) => new Set(current).add(person.id));
          }, ids)}
          <p className="text-xs text-muted">Address-book company names stay as they are.</p>
        </fieldset>
      ) : null}
      {error ? <DangerBanner>{error}</DangerBanner> : null}
      <div className="flex justify-end gap-2">
        {props.onCancel ? (
          <Button disabled={busy} onClick={props.onCancel}>
            Cancel
          </Button>
        ) : null}
        <Button type="submit" variant={ButtonVariant.Primary} disabled={!canSubmit}>
          {newCompanySubmitLabel(busy, sending.ids.length)}
        </Button>
      </div>
    </form>
  );
}
