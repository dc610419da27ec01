/*
 * Holds the dialogs that surround connecting a toolkit: choosing extra scopes, confirming the
 * defaults, announcing Drive's features and entering an API key. Names, logos and descriptions
 * come from the connector catalogue by toolkit slug, and two dialogs draw nothing for a slug it
 * lacks. Opening and closing belong to the parent; the dialogs keep just their own input, such as
 * ticked scopes or a typed key. The key dialog also talks to the backend, and it ignores an answer
 * that arrives after it was closed or reopened.
 */
import { useRouter } from "@tanstack/react-router";
import { ExternalLink } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, FIELD_SURFACE, Modal } from "../../../kit/index.ts";
import { ConnectorLogo } from "../list/IntegrationIcon.tsx";
import { useConnectorConnectionsQuery, useConnectorConnectMutation } from "./connectorApi.ts";
import {
  connectorCatalogue,
  connectorConnectErrorText,
  connectorScopeOptions,
  getConnectorDetail,
} from "./connectorCopy.ts";

// The connector dialogs: optional access before a consent, the defaults once a connection is
// active, the API key of a toolkit that takes one, and Drive's notice once it is connected.

function DialogHead({ slug, title, text }: { slug: string; title: string; text?: string }) {
  // A slug missing from the catalogue gives an undefined logo instead of an error; the title and
  // text come from the caller either way.
  return (
    <div className="flex flex-col items-center gap-2 text-center">
      <ConnectorLogo logo={connectorCatalogue[slug]?.logo} size="lg" />
      <h2 className="text-lg font-semibold text-fg">{title}</h2>
      {text ? <p className="text-sm text-muted">{text}</p> : null}
    </div>
  );
}

/**
 * Each pair is a label and its emphasised value. The label doubles as the React key, so labels
 * must differ within one box.
 */
function FactsBox({ heading, lines }: { heading: string; lines: readonly [string, string][] }) {
  return (
    <section className="rounded-xl border border-subtle bg-inset p-4" aria-label={heading}>
      <h3 className="text-sm font-semibold text-fg">{heading}</h3>
      <ul className="mt-2 flex list-disc flex-col gap-1 pl-5 text-sm text-muted">
        {lines.map(([label, value]) => (
          <li key={label}>
            {label} <strong className="font-semibold text-fg">{value}</strong>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function ConnectorScopeDialog({
  toolkitSlug,
  toolkitName,
  preselectedScopes,
  onClose,
  onConnect,
}: {
  toolkitSlug: string;
  toolkitName: string;
  preselectedScopes: readonly string[];
  onClose: () => void;
  /**
   * Receives the ticked scopes in the order of the toolkit's options, not in the order of ticking.
   * A preselected scope that isn't among the options is left out: with "a" and "b" ticked and
   * options "b" and "c", the result is just "b".
   */
  onConnect: (scopes: string[]) => void;
}) {
  const options = connectorScopeOptions[toolkitSlug] ?? [];
  // Read once, when the dialog mounts; a later change of `preselectedScopes` has no effect on the
  // ticks. Entries are trimmed and blanks dropped, so " a " and "" become a set holding just "a".
  const [ticked, setTicked] = useState(
    () => new Set(preselectedScopes.map((scope) => scope.trim()).filter(Boolean)),
  );
  // The modal is open for as long as this component is mounted, so the parent shows and hides it
  // by rendering it or not.
  return (
    <Modal isModalOpen setIsClosed={onClose} className="max-w-md">
      <div className="flex flex-col gap-4">
        <h2 className="text-lg font-semibold text-fg">{`Connect ${toolkitName}`}</h2>
        <p className="text-sm text-muted">
          Contacts, mail reading, and calendar reading are included. Choose any additional access you want to
          grant; you can reconnect later to change it.
        </p>
        <div className="flex flex-col gap-2">
          {options.map((option) => (
            <label key={option.scope} className="flex items-start gap-3 rounded-lg border border-subtle p-3">
              <input
                type="checkbox"
                className="mt-0.5 size-4 accent-[var(--hv-accent)]"
                checked={ticked.has(option.scope)}
                onChange={(event) => {
                  // A copy is needed because React compares state by identity; changing `ticked`
                  // itself would not trigger a new render.
                  const next = new Set(ticked);
                  if (event.target.checked) next.add(option.scope);
                  else next.delete(option.scope);
                  setTicked(next);
                }}
              />
              <span>
                <span className="block text-sm font-medium text-fg">{option.label}</span>
                <span className="block text-xs text-muted">{option.description}</span>
              </span>
            </label>
          ))}
        </div>
        <div className="flex justify-end gap-2">
          <Button variant={ButtonVariant.Secondary} onClick={onClose}>
            Cancel
          </Button>
          <Button
            variant={ButtonVariant.Primary}
            onClick={() =>
              onConnect(options.map((option) => option.scope).filter((scope) => ticked.has(scope)))
            }
          >
            Continue to Microsoft
          </Button>
        </div>
      </div>
    </Modal>
  );
}

export function ConnectorDefaultsDialog({
  isOpen,
  toolkitSlug,
  onClose,
}: {
  isOpen: boolean;
  toolkitSlug: string | null;
  onClose: () => void;
}) {
  const router = useRouter();
  const entry = toolkitSlug ? connectorCatalogue[toolkitSlug] : undefined;
  // Hooks must run before the early return below, so an unknown toolkit or a closed dialog skips
  // the request here instead.
  const connections = useConnectorConnectionsQuery(undefined, { skip: !isOpen || !entry });
  if (!toolkitSlug || !entry) return null;
  const connection = connections.data?.find((candidate) => candidate.toolkitSlug === toolkitSlug);
  // Anything but 1 counts as not synced, and that includes a list still loading, a connection not
  // found and settings never saved. The box then reads "Velled".
  const synced = connection?.settings?.shouldPromoteProspect === 1;
  return (
    <Modal isModalOpen={isOpen} setIsClosed={onClose} className="max-w-md">
      <div className="flex flex-col gap-4">
        <DialogHead slug={toolkitSlug} title={entry.name} text={entry.description} />
        <FactsBox
          heading="Defaults applied"
          lines={[
            ["Contacts:", synced ? "Synced" : "Velled"],
            ["Interaction tracking:", "enabled"],
          ]}
        />
        <p className="text-sm text-muted">
          Import is running in the background. You can close this or customize now — the import will continue
          either way.
        </p>
        <div className="flex justify-end gap-2">
          <Button
            variant={ButtonVariant.Secondary}
            onClick={() => {
              // Closes first, so the dialog doesn't stay over the settings page it leads to.
              onClose();
              void router.navigate({
                href: `/settings/integrations/${encodeURIComponent(`connector:${toolkitSlug}`)}`,
              });
            }}
          >
            Customize…
          </Button>
          <Button variant={ButtonVariant.Primary} onClick={onClose}>
            Done
          </Button>
        </div>
      </div>
    </Modal>
  );
}

export function DriveCapabilityNotice({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const router = useRouter();
  // May be undefined if the catalogue has no Drive entry; the notice then appears without its
  // description, since title and facts are fixed text.
  const drive = connectorCatalogue.googledrive;
  return (
    <Modal isModalOpen={isOpen} setIsClosed={onClose} className="max-w-md">
      <div className="flex flex-col gap-4">
        <DialogHead slug="googledrive" title="Google Drive" {...(drive ? { text: drive.description } : {})} />
        <FactsBox
          heading="Now available"
          lines={[
            ["Live AI file context:", "on"],
            ["Meeting Live AI file suggestions:", "on where available"],
          ]}
        />
        <div className="flex justify-end gap-2">
          <Button
            variant={ButtonVariant.Secondary}
            onClick={() => {
              onClose();
              void router.navigate({
                href: `/settings/integrations/${encodeURIComponent("connector:googledrive")}`,
              });
            }}
          >
            View integration…
          </Button>
          <Button variant={ButtonVariant.Primary} onClick={onClose}>
            Done
          </Button>
        </div>
      </div>
    </Modal>
  );
}

export function ConnectorApiKeyModal({
  toolkitSlug,
  isModalOpen,
  setIsClosed,
  onSuccess,
}: {
  toolkitSlug: string;
  isModalOpen: boolean;
  /**
   * Receives the new open state, so `false` means closed in spite of the name. This dialog passes
   * nothing else.
   */
  setIsClosed: (open: boolean) => void;
  onSuccess?: (toolkitSlug: string) => void;
}) {
  const [connect, { isLoading }] = useConnectorConnectMutation();
  const [apiKey, setApiKey] = useState("");
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Numbers the periods between changes of `isModalOpen`, so that an answer can be matched to the
  // one its request began in. It is a ref because raising it must not cause a render, and because
  // a waiting `submit` has to read the current value, not the one from its own render.
  const generation = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each opening starts a new generation
  useEffect(() => {
    // Runs on mount and on both opening and closing. Say a key is submitted while the counter is
    // 1: closing raises it to 2, and the late answer, still holding 1, is dropped.
    generation.current += 1;
    setError(null);
  }, [isModalOpen]);
  const entry = connectorCatalogue[toolkitSlug];
  // Has to stay below the hooks, whose number and order may not change between renders.
  if (!entry) return null;
  const hint = getConnectorDetail(toolkitSlug)?.apiKeyHint;
  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const key = apiKey.trim();
    // A key of spaces alone satisfies the field's `required`, so the trimmed value needs its own
    // check.
    if (!key) return;
    const mine = generation.current;
    setError(null);
    const answer = await connect({ toolkitSlug, apiKey: key });
    // Leaves before touching any state: a stale answer shows no error, closes nothing and doesn't
    // call `onSuccess`, even if the backend accepted the key.
    if (mine !== generation.current) return;
    // The mutation reports a refusal inside its answer. The dialog stays open with the typed key
    // in place, so it can be corrected and sent again.
    if ("error" in answer && answer.error) {
      setError(connectorConnectErrorText(answer.error, entry.name));
      return;
    }
    // Closing comes before `onSuccess`, so a follow-up dialog opened by the parent doesn't have to
    // compete with this one.
    setIsClosed(false);
    onSuccess?.(toolkitSlug);
  };
  // A toolkit without a hint gets an empty span in place of the help link, which keeps the Connect
  // button in the second column of the grid.
  return (
    <Modal
      isModalOpen={isModalOpen}
      setIsClosed={() => setIsClosed(false)}
      initialFocusRef={inputRef}
      className="max-w-md"
    >
      <button
        type="button"
        className="absolute right-3 top-3 hidden rounded-md px-2 text-muted hover:bg-hover sm:block"
        onClick={() => setIsClosed(false)}
      >
        <span aria-hidden>×</span>
        <span className="sr-only">Close</span>
      </button>
      <form className="flex flex-col gap-5" onSubmit={(event) => void submit(event)}>
        <DialogHead slug={toolkitSlug} title={entry.name} {...(hint ? { text: hint.text } : {})} />
        <label className="flex flex-col gap-1.5 text-sm font-medium" htmlFor={`api-key-${toolkitSlug}`}>
          API Key
          <input
            ref={inputRef}
            id={`api-key-${toolkitSlug}`}
            name="apiKey"
            required
            autoComplete="off"
            value={apiKey}
            onChange={(event) => setApiKey(event.target.value)}
            className={`${FIELD_SURFACE} h-9 px-3 font-normal`}
          />
        </label>
        {error ? (
          <p role="alert" className="text-sm text-tone-danger">
            {error}
          </p>
        ) : null}
        <div className="grid grid-cols-2 gap-3">
          {hint ? (
            <Button
              variant={ButtonVariant.Secondary}
              full
              href={hint.linkHref}
              target="_blank"
              rel="noopener noreferrer"
              endIcon={<ExternalLink />}
            >
              {hint.linkLabel}
            </Button>
          ) : (
            <span />
          )}
          <Button type="submit" variant={ButtonVariant.Primary} full disabled={isLoading}>
            {isLoading ? "Verifying..." : "Connect"}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
