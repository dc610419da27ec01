/*
 * Draws the settings page where a user adds a sending domain, sees the DNS records to publish, has
 * the domain checked and sets its hourly and daily limits. The page component owns the list query
 * and the add, verify and delete calls, and hands each card its own flags and notice; a card keeps
 * its limit fields itself and saves them itself. Nothing here edits the list in place: a change
 * marks it stale, and the refetched records come back down as props. While a delegated user is
 * set, the cards stay readable but the controls for adding, verifying, removing and saving are
 * gone.
 */
import {
  checkLimits,
  type DnsRecord,
  type SendingDomainRecord,
  verificationNotice,
  warmupLine,
} from "@halverine/recipient-lists";
import { Globe, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useSignedInUserId } from "../../frame/data/signedInUser.ts";
import { useCanAccessArea, useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { skipToken } from "../../frame/remote/restEndpoints.ts";
import {
  cx,
  DeleteConfirmationModal,
  SettingsDetailPage,
  SettingsSection,
  showToast,
  ToastLevel,
  ToneBadge,
} from "../../kit/index.ts";
import {
  domainErrorText,
  useAddSendingDomainMutation,
  useDeleteSendingDomainMutation,
  useGetSendingDomainsQuery,
  useUpdateDomainLimitsMutation,
  useVerifySendingDomainMutation,
} from "./domainsApi.ts";

// Settings › Sending domains: add a domain, publish its records, verify it, watch its warm-up and
// keep its send limits.

type Notice = { kind: "verified" | "failed" | "pending"; text: string };

/**
 * One `copied` key serves the whole table, so copying a second cell moves the "Copied!" mark there
 * instead of showing two.
 */
function DnsRecordsTable({ records }: { records: readonly DnsRecord[] }) {
  const [copied, setCopied] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Drops the pending timer when the table goes away, for example when the records are hidden
  // within two seconds of a copy, so it can't set state afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = (key: string, text: string) => {
    // Where the browser offers no `navigator.clipboard`, as on pages served without a secure
    // context, the optional chain skips the `then` too and the click does nothing. The mark is set
    // only once the write has succeeded.
    void navigator.clipboard?.writeText(text).then(() => {
      setCopied(key);
      // The earlier timer has to go first. With copies at 0 ms and 1500 ms it would otherwise fire
      // at 2000 ms and take the second mark away after only 500 ms.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(null), 2000);
    });
  };
  // The key joins row index and column, such as `0:name` and `0:value`, so two cells holding the
  // same text are still marked apart.
  const cell = (key: string, text: string) => (
    <td className="px-3 py-2 align-top">
      <button
        type="button"
        title="Copy"
        onClick={() => copy(key, text)}
        className="text-left break-all text-fg hover:text-accent"
      >
        {text}
      </button>
      {copied === key && <span className="ml-2 text-xs text-tone-success">Copied!</span>}
    </td>
  );
  return (
    <div className="overflow-x-auto rounded-lg border border-subtle">
      <table className="w-full text-sm">
        <thead className="bg-inset text-left text-xs font-medium text-muted">
          <tr>
            <th className="px-3 py-2">Type</th>
            <th className="px-3 py-2">Name</th>
            <th className="px-3 py-2">Value</th>
          </tr>
        </thead>
        <tbody className="divide-y divide-subtle">
          {records.map((record, index) => (
            <tr key={`${record.type}:${record.name}:${record.value}`}>
              <td className="px-3 py-2 align-top font-mono text-xs">{record.type}</td>
              {cell(`${index}:name`, record.name)}
              {cell(`${index}:value`, record.value)}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Shows one domain with its status, notices, records and limits. Verifying and removing are passed
 * up to the page, which tracks them by domain id; only the limit save runs in here. The local
 * state below is read from `domain` once, at mount, and relies on the page's `key` to start over
 * when the status or a limit changes.
 */
function DomainCard(props: {
  domain: SendingDomainRecord;
  managing: boolean;
  verifying: boolean;
  deleting: boolean;
  notice: Notice | undefined;
  onVerify: () => void;
  onRemove: () => void;
}) {
  const { domain } = props;
  // Records start open while there is still something to publish and closed once the domain is
  // verified. When the status changes the card is mounted anew, so this is worked out again.
  const [showRecords, setShowRecords] = useState(domain.status !== "verified");
  // A null or missing limit gives an empty field, and 250 gives "250". The fields hold text so
  // that a half-typed or cleared number can be kept as it is until the save checks it.
  const [hourly, setHourly] = useState(
    domain.hourlySendLimit === null ? "" : String(domain.hourlySendLimit ?? ""),
  );
  const [daily, setDaily] = useState(
    domain.dailySendLimit === null ? "" : String(domain.dailySendLimit ?? ""),
  );
  const [limitError, setLimitError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [updateLimits] = useUpdateDomainLimitsMutation();
  // Anything other than `verified` or `pending` is shown as failed, so a new status value would
  // land there until it gets its own branch.
  const badge =
    domain.status === "verified"
      ? { tone: "success" as const, label: "Verified" }
      : domain.status === "pending"
        ? { tone: "warning" as const, label: "Pending" }
        : { tone: "danger" as const, label: "Failed" };
  // Checks the typed limits, sends them, then shows what the server kept. A failed check or a
  // failed call leaves the typed text in place, so the user can correct it.
  const save = async () => {
    // The check gets the domain as well as the two texts and returns either a message or the
    // values to send, so no request goes out for input it rejects.
    const checked = checkLimits({ hourly, daily }, domain);
    if (!checked.ok) {
      setLimitError(checked.message);
      return;
    }
    setLimitError(null);
    setSaving(true);
    const result = await updateLimits({
      id: domain.id,
      hourlySendLimit: checked.hourlySendLimit,
      dailySendLimit: checked.dailySendLimit,
    });
    setSaving(false);
    // The mutation hands its failure back in `result.error`, which is why there is no `try` here
    // and `saving` can be cleared before the outcome is looked at.
    if (result.error) {
      const message = domainErrorText(result.error, "Failed to update send limits.");
      setLimitError(message);
      showToast({ title: "Could not save send limits", description: message, level: ToastLevel.Danger });
      return;
    }
    const stored = result.data;
    // A field is rewritten only if the answer carries it: an answer of `{ hourlySendLimit: 40 }`
    // sets the hourly field to "40" and leaves the daily one as typed. A null in the answer
    // empties its field, and an answer without a body changes neither.
    if (stored && "hourlySendLimit" in stored)
      setHourly(stored.hourlySendLimit == null ? "" : String(stored.hourlySendLimit));
    if (stored && "dailySendLimit" in stored)
      setDaily(stored.dailySendLimit == null ? "" : String(stored.dailySendLimit));
    showToast({ title: "Send limits saved", level: ToastLevel.Success });
  };
  // Has one entry for each `kind` of `Notice`; a new kind needs a tone here too.
  const noticeTone = {
    verified: "text-tone-success",
    failed: "text-tone-danger",
    pending: "text-tone-warning",
  };
  // `warmupPaused` is a number, so it is compared with 1. With a bare `&&`, React would print a 0
  // on the card.
  return (
    <article
      aria-label={domain.domain}
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      <header className="flex items-center gap-2">
        <Globe aria-hidden className="size-5 text-muted" />
        <h3 className="text-base font-semibold text-fg">{domain.domain}</h3>
        <ToneBadge tone={badge.tone}>{badge.label}</ToneBadge>
        <span className="flex-1" />
        {props.managing && domain.status === "pending" && (
          <button
            type="button"
            disabled={props.verifying}
            onClick={props.onVerify}
            className="rounded-md border border-subtle px-3 py-1 text-sm font-medium text-fg hover:bg-hover disabled:opacity-50"
          >
            {props.verifying ? "Verifying…" : "Verify"}
          </button>
        )}
        {props.managing && (
          <button
            type="button"
            aria-label={`Remove ${domain.domain}`}
            disabled={props.deleting}
            onClick={props.onRemove}
            className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-tone-danger disabled:opacity-50"
          >
            <Trash2 aria-hidden className="size-4" />
          </button>
        )}
      </header>
      {domain.limits && <p className="text-sm text-muted">{warmupLine(domain)}</p>}
      {props.notice && <p className={cx("text-sm", noticeTone[props.notice.kind])}>{props.notice.text}</p>}
      {domain.warmupPaused === 1 && (
        <p className="text-sm text-tone-danger">Warmup is paused for this domain.</p>
      )}
      <div>
        <button
          type="button"
          onClick={() => setShowRecords(!showRecords)}
          className="text-sm font-medium text-accent hover:underline"
        >
          {showRecords ? "Hide DNS records" : "Show DNS records"}
        </button>
        {showRecords && (
          <div className="mt-2">
            {(domain.dnsRecords ?? []).length > 0 ? (
              <DnsRecordsTable records={domain.dnsRecords} />
            ) : (
              <p className="text-sm text-muted">No DNS records available.</p>
            )}
          </div>
        )}
      </div>
      <div className="flex flex-col gap-2 border-t border-subtle pt-3">
        <h4 className="text-sm font-semibold text-fg">Send limits</h4>
        <div className="flex flex-wrap items-end gap-3">
          {(
            [
              ["Hourly limit", hourly, setHourly, domain.maxHourlyLimit],
              ["Daily limit", daily, setDaily, domain.maxDailyLimit],
            ] as const
          ).map(([label, value, set, max]) => (
            <label key={label} className="flex flex-col gap-1 text-sm text-fg">
              {label}
              <input
                type="number"
                min={1}
                max={max}
                placeholder={`Max ${max?.toLocaleString() ?? ""}`}
                value={value}
                disabled={!props.managing}
                onChange={(event) => {
                  // `set` comes from the row's tuple, so this one handler serves both inputs. The
                  // error line is shared as well, and editing either field clears it, since the
                  // message was about the earlier pair of values.
                  set(event.target.value);
                  setLimitError(null);
                }}
                className="w-36 rounded-md border border-subtle bg-canvas px-2 py-1 text-sm disabled:opacity-50"
              />
            </label>
          ))}
          {props.managing && (
            <button
              type="button"
              disabled={saving}
              onClick={() => void save()}
              className="rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
            >
              {saving ? "Saving…" : "Save"}
            </button>
          )}
        </div>
        {limitError && (
          <p role="alert" className="text-sm text-tone-danger">
            {limitError}
          </p>
        )}
      </div>
    </article>
  );
}

/**
 * Holds everything that concerns more than one card: the list, the add form, the removal being
 * confirmed, and the verify notices kept by domain id.
 */
export default function SendingDomainsSettings() {
  const canRead = useCanAccessArea("mail", "view");
  const { delegatedUserId } = useDelegatedUser();
  // Being delegated turns off more than the buttons: it also disables the limit inputs and keeps
  // the automatic check below from running.
  const managing = !delegatedUserId;
  const signedIn = useSignedInUserId();
  // Read again each time the page is shown; not at all while the mail area is closed to the viewer.
  const list = useGetSendingDomainsQuery(canRead ? undefined : skipToken, {
    refetchOnMountOrArgChange: true,
  });
  // Null means no list has arrived yet and shows the placeholders, while an answer without
  // `domains` counts as an empty list and shows the empty message. The two must stay distinct.
  const domains = list.data ? (list.data.domains ?? []) : null;
  const [addDomain] = useAddSendingDomainMutation();
  const [verifyDomain] = useVerifySendingDomainMutation();
  const [deleteDomain] = useDeleteSendingDomainMutation();
  const [field, setField] = useState("");
  const [adding, setAdding] = useState(false);
  const [addError, setAddError] = useState<string | null>(null);
  // Keeps the answer to the last successful add, so its records can be shown under the form
  // without waiting for the list to be read again.
  const [added, setAdded] = useState<SendingDomainRecord | null>(null);
  const [pageError, setPageError] = useState<string | null>(null);
  const [notices, setNotices] = useState<Record<string, Notice>>({});
  // `verifying` is what the cards are drawn from, and `running` below is what `verify` decides by.
  // State is only renewed by the next render, so a second call before that would not yet see the
  // first one in it.
  const [verifying, setVerifying] = useState<Set<string>>(new Set());
  const running = useRef(new Set<string>());
  const [deleting, setDeleting] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<SendingDomainRecord | null>(null);
  const autoVerifiedFor = useRef<string | null>(null);

  // Asks for one domain to be checked and files the outcome under its id. Several domains can run
  // side by side, but each has at most one check under way. The automatic check and the card's
  // button both come through here.
  const verify = useCallback(
    async (domain: SendingDomainRecord) => {
      if (running.current.has(domain.id)) return;
      running.current.add(domain.id);
      // Copies the set because React compares by identity; handing it the same mutated set would
      // not redraw the buttons.
      setVerifying(new Set(running.current));
      setPageError(null);
      // Takes this domain's old notice out and leaves the others, so no stale result stands beside
      // "Verifying…".
      setNotices(({ [domain.id]: _gone, ...rest }) => rest);
      const result = await verifyDomain(domain.id);
      // A failed call goes to the page's shared error line. A call that went through becomes a
      // notice on the card, even if its outcome is that the domain did not pass.
      if (result.error) setPageError(domainErrorText(result.error, "Failed to verify domain."));
      else setNotices((current) => ({ ...current, [domain.id]: verificationNotice(result.data) }));
      running.current.delete(domain.id);
      setVerifying(new Set(running.current));
    },
    [verifyDomain],
  );

  // Pending domains are checked once when the page first has its list, and again for another user.
  const settled = domains !== null && !list.isFetching;
  // Waits until no fetch is under way, so the statuses come from a finished read and not from a
  // cached list that is being refreshed.
  useEffect(() => {
    if (!managing || !settled || !domains || autoVerifiedFor.current === (signedIn ?? "")) return;
    // Set before the loop starts. Each check marks the list stale, the refetch yields a new
    // `domains` array and this effect runs again; without the mark, a domain still pending would
    // be checked over and over.
    autoVerifiedFor.current = signedIn ?? "";
    for (const domain of domains) if (domain.status === "pending") void verify(domain);
  }, [domains, settled, managing, verify, signedIn]);

  // Sends the trimmed name and ignores a blank one. On failure the field keeps its text for
  // correction, and on success it is cleared for the next domain.
  const add = async () => {
    const domain = field.trim();
    if (!domain) return;
    setAddError(null);
    setAdded(null);
    setAdding(true);
    const result = await addDomain({ domain });
    setAdding(false);
    if (result.error) {
      setAddError(domainErrorText(result.error, "Failed to add domain."));
      return;
    }
    setField("");
    setAdded(result.data);
  };

  // Runs once the user has confirmed. The dialog closes at once, and the card's remove button
  // stays disabled until the call has ended.
  const remove = async (domain: SendingDomainRecord) => {
    setConfirming(null);
    setDeleting(domain.id);
    setPageError(null);
    // Without this, a notice from an earlier check would stay on the card while the domain is
    // being removed.
    setNotices(({ [domain.id]: _gone, ...rest }) => rest);
    const result = await deleteDomain(domain.id);
    // If the removed domain is the one whose records are still shown under the form, that panel
    // goes too. The updater form looks at the panel as it is after the wait, so one opened for
    // another domain in the meantime stays.
    if (result.error) setPageError(domainErrorText(result.error, "Failed to remove domain."));
    else setAdded((shown) => (shown?.id === domain.id ? null : shown));
    setDeleting(null);
  };

  // The card `key` holds the status and both limits, so a refetch that changes any of them mounts
  // a fresh card. If a limit goes from 50 to 80, the field would otherwise go on showing 50,
  // because its state is read only at mount.
  return (
    <SettingsDetailPage
      title="Sending Domains"
      description="Add and verify custom domains for outbound email sending. DNS records must be configured at your domain registrar before verification."
    >
      <div className="flex flex-col gap-4">
        {managing && (
          <SettingsSection title="Add a Domain">
            <form
              className="flex gap-2"
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would reload the page
                // and lose its state.
                event.preventDefault();
                void add();
              }}
            >
              <input
                aria-label="Domain"
                placeholder="mail.yourcompany.com"
                value={field}
                onChange={(event) => {
                  // The error was about the earlier text, so it goes as soon as the name is
                  // edited.
                  setField(event.target.value);
                  setAddError(null);
                }}
                className="min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm text-fg outline-none focus:border-focus"
              />
              <button
                type="submit"
                disabled={adding || !field.trim()}
                className="rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
              >
                {adding ? "Adding…" : "Add Domain"}
              </button>
            </form>
            {addError && (
              <p role="alert" className="mt-2 text-sm text-tone-danger">
                {addError}
              </p>
            )}
            {added && (
              <div className="mt-3 flex flex-col gap-2">
                <p className="text-sm text-tone-success">
                  Domain added! Configure these DNS records at your registrar, then click Verify.
                </p>
                <DnsRecordsTable records={added.dnsRecords} />
              </div>
            )}
          </SettingsSection>
        )}
        {pageError && (
          <p role="alert" className="text-sm text-tone-danger">
            {pageError}
          </p>
        )}
        {domains === null ? (
          [0, 1].map((i) => <div key={i} className="h-28 animate-pulse rounded-xl bg-inset" />)
        ) : domains.length === 0 ? (
          <div className="rounded-xl border border-dashed border-subtle px-6 py-10 text-center">
            <p className="text-sm font-medium text-fg">No sending domains yet</p>
            <p className="mt-1 text-sm text-muted">
              Add a domain above to start sending emails from your own domain.
            </p>
          </div>
        ) : (
          domains.map((domain) => (
            <DomainCard
              key={`${domain.id}:${domain.status}:${domain.hourlySendLimit}:${domain.dailySendLimit}`}
              domain={domain}
              managing={managing}
              verifying={verifying.has(domain.id)}
              deleting={deleting === domain.id}
              notice={notices[domain.id]}
              onVerify={() => void verify(domain)}
              onRemove={() => setConfirming(domain)}
            />
          ))
        )}
      </div>
      <DeleteConfirmationModal
        isOpen={confirming !== null}
        onClose={() => setConfirming(null)}
        onConfirm={() => confirming && void remove(confirming)}
        title="Remove sending domain"
        message="This cannot be undone. Emails can no longer be sent from this domain."
        itemTitle={confirming?.domain ?? ""}
        confirmText="Remove"
      />
    </SettingsDetailPage>
  );
}
