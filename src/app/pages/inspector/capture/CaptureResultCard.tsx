/*
 * Shows one capture's analysis and, when it suggests a contact, lets the user complete and add
 * that contact. The entity data is serialised into a key that drives everything below it: a
 * changed key resets the form, then starts an enrichment whose answer is merged only while the key
 * is still current and the user has not typed. Adding and updating go out through callbacks, and
 * the saved id coming back switches the card from its add button to live updates.
 */
import { Check } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { ContactForm } from "./ContactForm.tsx";
import {
  actionLabel,
  entityDisplayRows,
  type InspectorAnalysisResult,
  isContactAction,
  type Tone,
  verdictBadge,
} from "./captureResult.ts";
import {
  CONTACT_FORM_FIELDS,
  type ContactFormData,
  contactFormFromEntityData,
  type EntityData,
  entityDataFromForm,
  mergeEnrichment,
} from "./contactFormData.ts";

// One capture's analysis and, for a contact, the form, the enrichment and the add action. The page
// shell owns the contact creation and tells its state through `contactActionStatus`.

type EnrichSource = { type: string; label: string };
/**
 * Sources and message are unknown because the card checks their shape at run time before it shows
 * them.
 */
export type EnrichAnswer = { entityData?: EntityData; sources?: unknown; message?: unknown };

const TONES: Record<Tone, string> = {
  success: "bg-tone-success-surface text-tone-success",
  danger: "bg-tone-danger-surface text-tone-danger",
  warning: "bg-tone-warning-surface text-tone-warning",
  neutral: "bg-tone-neutral-surface text-tone-neutral",
};

/** The analysis: its kind, headline, explanation, fact check and, for a contact, what was found. */
function ResultSummary({ result, withRows }: { result: InspectorAnalysisResult; withRows: boolean }) {
  // Optional as a whole and in its parts; each part is drawn only when present, and only sources
  // with an http or https address become links.
  const check = result.factCheck;
  // The found rows are listed only when the card has no form for them, so the same values do not
  // appear twice.
  const rows =
    withRows && isContactAction(result.suggestedAction) ? entityDisplayRows(result.entityData) : [];
  return (
    <div className="flex flex-col gap-1.5 text-xs">
      <span className="font-semibold text-[10px] text-muted uppercase tracking-wide">
        {actionLabel(result.suggestedAction)}
      </span>
      {result.reasoning ? <p className="font-medium text-fg">{result.reasoning}</p> : null}
      {result.elaboration ? <p className="whitespace-pre-line text-muted">{result.elaboration}</p> : null}
      {check ? (
        <section aria-label="Fact check" className="flex flex-col gap-1 rounded-md border border-subtle p-2">
          {check.claim ? <p className="text-fg">{check.claim}</p> : null}
          {check.verdict ? (
            <span
              className={`self-start rounded-full px-2 py-0.5 font-medium text-[10px] ${TONES[verdictBadge(check.verdict).tone]}`}
            >
              {verdictBadge(check.verdict).label}
            </span>
          ) : null}
          {check.explanation ? <p className="text-muted">{check.explanation}</p> : null}
          {(check.sources ?? [])
            .filter((source) => typeof source.url === "string" && /^https?:\/\//i.test(source.url))
            .map((source) => (
              <a
                key={source.url}
                href={source.url}
                target="_blank"
                rel="noreferrer noopener"
                className="text-accent hover:underline"
              >
                {source.title || source.url}
              </a>
            ))}
        </section>
      ) : null}
      {rows.length > 0 ? (
        <dl aria-label="Found on screen" className="grid grid-cols-[6rem_1fr] gap-x-2 gap-y-1">
          {rows.map((row) => (
            <div key={row.key} className="contents">
              <dt className="text-muted">{row.label}</dt>
              <dd className="m-0 text-fg">
                {row.lines.map((line) => (
                  <span key={line} className="block">
                    {line}
                  </span>
                ))}
              </dd>
            </div>
          ))}
        </dl>
      ) : null}
    </div>
  );
}

/** The form edits what the analysis found when it holds a field the form knows. */
function fitsForm(entityData: EntityData | undefined): boolean {
  // Goes through the same conversion the form uses, so the answer matches what the form would
  // show. One field with more than blanks, or one list with an entry, is enough.
  const form = contactFormFromEntityData(entityData);
  return (
    CONTACT_FORM_FIELDS.some(({ key }) => form.fields[key]?.trim()) ||
    Object.values(form.lists).some((items) => items.length > 0)
  );
}

export function CaptureResultCard({
  result,
  contactActionStatus,
  contactActionMessage,
  savedContactId = null,
  onAddContact,
  onUpdateContact,
  onEnrichContact,
}: {
  result: InspectorAnalysisResult;
  /**
   * Two values matter here: "saving" disables the add button and "error" colours the message;
   * other values show the message muted.
   */
  contactActionStatus: string;
  contactActionMessage: string;
  /**
   * Null until the contact exists. Once set, it hides the add button with its messages and
   * sources, keeps new enrichment from starting and sends each edit to onUpdateContact.
   */
  savedContactId?: string | null;
  /**
   * Gets the form's content when there is a form, otherwise the entity data as the analysis gave
   * it.
   */
  onAddContact(entityData: EntityData): void;
  onUpdateContact(contactId: string, entityData: EntityData): void;
  /**
   * May be left out, which turns enrichment off. An answer of null counts as an empty one.
   */
  onEnrichContact?: ((entityData: EntityData) => Promise<EnrichAnswer | null>) | undefined;
}) {
  const contact = isContactAction(result.suggestedAction);
  // The form appears only when it could show something of the data, so a contact whose data holds
  // no field known to the form falls back to plain rows.
  const editable = contact && !!result.entityData && fitsForm(result.entityData);
  // A contact that does not fit the form can still be added as long as there is a row to display.
  const contactCapable = editable || (contact && entityDisplayRows(result.entityData).length > 0);
  // Compares the data by content: a parent passing a new object with equal content yields the same
  // string, so the effects below do not rerun and typed text is kept. Results that offer no
  // contact share the empty key.
  const dataKey = useMemo(
    () => (contactCapable ? JSON.stringify(result.entityData ?? {}) : ""),
    [contactCapable, result.entityData],
  );
  // The initialiser counts for the first render only; later analyses reach the form through the
  // reset effect.
  const [form, setForm] = useState<ContactFormData>(() => contactFormFromEntityData(result.entityData));
  const [sources, setSources] = useState<EnrichSource[]>([]);
  const [enrichMessage, setEnrichMessage] = useState("");
  // A ref rather than state, because the enrichment handler was created in an earlier render and
  // must still see an edit made since.
  const edited = useRef(false);
  // Rewritten on each render so that a pending enrichment can compare its own key with the one now
  // shown.
  const current = useRef(dataKey);
  current.current = dataKey;

  // A new analysis resets the form and its enrichment.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the data key stands for the entity data.
  useEffect(() => {
    // This effect must stay above the enrichment effect. Effects run in order, so a new key first
    // clears the old message and then sets "Enriching contact..."; the other way round the notice
    // would be wiped at once.
    setForm(contactFormFromEntityData(result.entityData));
    setSources([]);
    setEnrichMessage("");
    edited.current = false;
  }, [dataKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the data key stands for the entity data.
  useEffect(() => {
    // Nothing is asked for a saved contact, without a callback, or for a key that is blank or an
    // empty object. The callback is not a dependency, so a new function from the parent does not
    // repeat the request.
    if (savedContactId || !onEnrichContact || !dataKey || dataKey === "{}") return;
    const asked = dataKey;
    setEnrichMessage("Enriching contact...");
    setSources([]);
    // Parsing the key gives the callback its own copy, so changing it cannot touch the result's
    // data.
    onEnrichContact(JSON.parse(asked) as EntityData).then(
      (answer) => {
        // If capture B replaced capture A while A's request was running, the keys differ and A's
        // answer is dropped instead of filling B's form.
        if (current.current !== asked) return;
        const given = answer ?? {};
        // A single edit keeps the whole enrichment out of the form, so typed text is not
        // overwritten. The updater form merges into the latest state, not the one from when the
        // request began.
        if (!edited.current) setForm((previous) => mergeEnrichment(previous, given.entityData));
        const found = Array.isArray(given.sources) ? (given.sources as EnrichSource[]) : [];
        setSources(found);
        // The message is shown only alongside at least one source; in the other cases this clears
        // the progress notice.
        setEnrichMessage(found.length > 0 && typeof given.message === "string" ? given.message : "");
      },
      () => {
        // A failed enrichment is silent: the form stays as the capture found it.
        if (current.current !== asked) return;
        // Ends the progress notice, which would otherwise stay up after the failure.
        setEnrichMessage("");
        setSources([]);
      },
    );
  }, [dataKey, savedContactId]);

  const edit = (next: ContactFormData) => {
    // Set before anything else, so an enrichment answer arriving after this keystroke already
    // finds it.
    edited.current = true;
    setForm(next);
    // Before saving, edits stay local until the add button is pressed; afterwards each change
    // sends the whole form. It passes next, because form still holds the previous render's value
    // here.
    if (savedContactId) onUpdateContact(savedContactId, entityDataFromForm(next));
  };
  const saving = contactActionStatus === "saving";

  return (
    <div className="flex flex-col gap-3">
      <ResultSummary result={result} withRows={!editable} />
      {contactCapable ? (
        <section aria-label="Contact from capture" className="rounded-lg border border-subtle bg-raised p-3">
          <h3 className="mb-2 font-semibold text-fg text-sm">{form.fields.name?.trim() || "New contact"}</h3>
          {savedContactId ? (
            <p className="mb-2 flex items-center gap-1.5 rounded-md bg-tone-success-surface px-2.5 py-1.5 font-medium text-tone-success text-xs">
              <Check aria-hidden="true" className="size-3.5" /> Saved to Halverine
            </p>
          ) : null}
          {editable ? <ContactForm form={form} onChange={edit} /> : null}
          {savedContactId ? null : (
            <div className="mt-3 flex flex-col gap-1.5">
              <button
                type="button"
                onClick={() => onAddContact(editable ? entityDataFromForm(form) : (result.entityData ?? {}))}
                disabled={saving}
                className="h-8 self-start rounded-md bg-primary px-3 font-medium text-on-primary text-xs disabled:opacity-50"
              >
                {saving ? "Adding..." : "Add contact"}
              </button>
              {contactActionMessage ? (
                <p
                  className={`text-xs ${contactActionStatus === "error" ? "text-tone-danger" : "text-muted"}`}
                >
                  {contactActionMessage}
                </p>
              ) : null}
              {enrichMessage ? <p className="text-muted text-xs">{enrichMessage}</p> : null}
              {sources.length > 0 ? (
                <fieldset
                  aria-label="Enrichment sources"
                  className="m-0 flex min-w-0 flex-wrap gap-1 border-0 p-0"
                >
                  {sources.map((source) => (
                    <span
                      key={`${source.type}-${source.label}`}
                      className="rounded-full bg-tone-info-surface px-2 py-0.5 font-medium text-[10px] text-tone-info"
                    >
                      {source.type === "people-data" ? "People data" : "Web"}: {source.label}
                    </span>
                  ))}
                </fieldset>
              ) : null}
            </div>
          )}
        </section>
      ) : null}
    </div>
  );
}
