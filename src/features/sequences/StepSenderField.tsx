/*
 * Lets the user pick who an e-mail step is sent as and, for a domain, edit the from address, from
 * name and reply-to. The stored data decides which option is selected and whether the domain's
 * fields appear, while a local copy of the settings holds the text being typed. Menu choices are
 * committed at once and typed text is scheduled. Domain settings pass through resolveStepSender on
 * their way out, so its result is what the node receives.
 */
import {
  resolveStepSender,
  type SendEmailData,
  type SendingDomainSettings,
  type StepSenderAccount,
} from "@halverine/sequence-graph";
import { useState } from "react";
import { SelectField, TextField } from "./stepPanelFields.tsx";
import type { NodePatch } from "./useDebouncedNodePatch.ts";

// An e-mail step goes out from one of the user's mailboxes or through a verified sending domain;
// a domain step keeps an account, whose inbox gets the replies unless a reply-to says otherwise.

export interface SendingDomainChoice {
  id: string;
  domain: string;
}

/**
 * Accounts and domains share one select, so domain values carry this prefix and choose can tell
 * the two apart: "domain:dom-1" is a domain, "acc-1" an account.
 */
const DOMAIN_PREFIX = "domain:";

/** The From address a newly chosen domain starts with: the account's own name at that domain. */
function domainFromAddress(domain: string, accountAddress: string | undefined): string {
  const local = accountAddress?.split("@")[0] || "hello";
  return `${local}@${domain}`;
}

export function StepSenderField(props: {
  data: Pick<SendEmailData, "fromEmailAccountId" | "ses">;
  accounts: readonly StepSenderAccount[];
  domains: readonly SendingDomainChoice[];
  readOnly: boolean;
  commit(patch: NodePatch): void;
  schedule(patch: NodePatch): void;
}) {
  const { data, accounts, domains } = props;
  // Settings count as a domain choice only when they name a domain id; otherwise the step is
  // treated as sending from an account.
  const ses = data.ses?.sesDomainId ? data.ses : null;
  const domain = ses ? domains.find((each) => each.id === ses.sesDomainId) : undefined;
  // Seeded from the stored settings on the first render and then changed only by edit and choose,
  // so the text boxes keep up with typing while the patch waits.
  const [settings, setSettings] = useState<SendingDomainSettings | null>(ses);
  // Falls back to the first account when the step names none or one not in the list; undefined
  // when there are no accounts. It supplies the suggested addresses and placeholders.
  const account = accounts.find((each) => each.id === data.fromEmailAccountId) ?? accounts[0];
  // An empty account id is passed on as null. Both keys are returned together, so the account and
  // the domain settings cannot drift apart in a patch.
  const senderPatch = (next: SendingDomainSettings | null) => {
    const sender = resolveStepSender(next, data.fromEmailAccountId || null, accounts);
    return { fromEmailAccountId: sender.fromEmailAccountId, ses: sender.ses };
  };
  // Builds on the local settings, not on the stored ones, so a name typed right after an address
  // does not drop the address still waiting to be sent.
  const edit = (change: Partial<SendingDomainSettings>) => {
    if (!settings) return;
    const next = { ...settings, ...change };
    setSettings(next);
    props.schedule(senderPatch(next));
  };
  const choose = (value: string) => {
    // The empty "Choose an account" value takes this path as well and stores an empty account id.
    if (!value.startsWith(DOMAIN_PREFIX)) {
      setSettings(null);
      // The key is sent explicitly as undefined, so merging the patch removes the earlier domain.
      props.commit({ fromEmailAccountId: value, ses: undefined });
      return;
    }
    const picked = domains.find((each) => each.id === value.slice(DOMAIN_PREFIX.length));
    // An id outside the offered domains is ignored, and the step keeps its current sender.
    if (!picked) return;
    // Starts afresh, so a from name or reply-to entered for an earlier domain is not carried over.
    const next: SendingDomainSettings = {
      sesDomainId: picked.id,
      sesFromAddress: domainFromAddress(picked.domain, account?.address),
    };
    setSettings(next);
    props.commit(senderPatch(next));
  };
  // A domain no longer verified still shows, so the step's choice is never silently replaced.
  const shownDomains =
    ses && !domain ? [...domains, { id: ses.sesDomainId, domain: ses.sesDomainId }] : domains;
  return (
    <div className="flex flex-col gap-3">
      <SelectField
        label="From"
        disabled={props.readOnly}
        value={ses ? `${DOMAIN_PREFIX}${ses.sesDomainId}` : data.fromEmailAccountId}
        onChange={choose}
        options={[]}
      >
        <option value="">Choose an account</option>
        <optgroup label="Mail accounts">
          {accounts.map((each) => (
            <option key={each.id} value={each.id}>
              {each.address}
            </option>
          ))}
        </optgroup>
        {shownDomains.length > 0 && (
          <optgroup label="Sending domains">
            {shownDomains.map((each) => (
              <option key={each.id} value={`${DOMAIN_PREFIX}${each.id}`}>
                {each.domain}
              </option>
            ))}
          </optgroup>
        )}
      </SelectField>
      {ses && settings && (
        <div className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised px-3 py-3">
          <p className="text-xs text-muted">
            Goes out from your sending domain; replies reach the reply-to address.
          </p>
          <TextField
            label="From address"
            value={settings.sesFromAddress ?? ""}
            placeholder={domainFromAddress(domain?.domain ?? ses.sesDomainId, account?.address)}
            disabled={props.readOnly}
            onChange={(value) => edit({ sesFromAddress: value })}
          />
          <TextField
            label="From name"
            value={settings.sesFromName ?? ""}
            placeholder="Your name"
            disabled={props.readOnly}
            onChange={(value) => edit({ sesFromName: value })}
          />
          <TextField
            label="Reply-to"
            value={settings.sesReplyTo ?? ""}
            placeholder={account?.address ?? "Your address"}
            disabled={props.readOnly}
            onChange={(value) => edit({ sesReplyTo: value })}
          />
        </div>
      )}
    </div>
  );
}
