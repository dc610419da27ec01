/*
 * Shows connection requests and lets the user accept or decline them, as rows in a list or as a
 * banner on the requester's contact. Both read the card pick and the answering state from shared
 * hooks, and Accept sends the pick along where there is one. A row hides itself once answered. The
 * banner's parent instead remembers the request being answered and the outcome, so the banner
 * survives the live list dropping the request and can give way to a notice.
 */
import type { ConnectRequestRow } from "@halverine/api-contract";
import { firstNameOf } from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { useContext, useState } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { Avatar, Button, formatRelativeAge, useMinuteNow } from "../../kit/index.ts";
import { ContactDataContext, type ContactRecord } from "../people/index.ts";
import {
  myCardSharingLink,
  useConnectRequestAnswer,
  useConnectRequestPick,
  usePendingConnectRequests,
} from "./connectRequests.ts";
import { ShareCardPickLine } from "./ShareCardPickLine.tsx";

const FAILED = "Something went wrong. Try again.";

export function shownRequesterName(request: ConnectRequestRow): string {
  const name = request.requesterDisplayName?.trim() ?? "";
  return name && !name.includes("@") ? name : request.requesterEmail;
}

/**
 * Finds the requester among the loaded contacts, by id first and then by address. The address
 * search walks the contacts in map order and returns the first match.
 */
function useMatchingContact(request: ConnectRequestRow): ContactRecord | undefined {
  const { idToContact } = useContext(ContactDataContext);
  const byId = request.senderContactId
    ? (idToContact.get(request.senderContactId) as ContactRecord | undefined)
    : undefined;
  // A request may name a contact that is not in the map; the address search then still gets its
  // chance.
  if (byId) return byId;
  // Trimmed and lower-cased like the contact addresses below, so case and stray spaces do not
  // prevent a match.
  const email = request.requesterEmail.trim().toLowerCase();
  for (const contact of idToContact.values() as Iterable<ContactRecord>)
    if (
      (contact.emails ?? []).some(
        (each) =>
          String(each.value ?? "")
            .trim()
            .toLowerCase() === email,
      )
    )
      return contact;
  return undefined;
}

export function PendingConnectRequestRow({ request }: { request: ConnectRequestRow }) {
  const pick = useConnectRequestPick(request._id);
  const contact = useMatchingContact(request);
  // Uses the same id as the link below: the matched contact's if there is one, otherwise the one
  // the request names.
  const answer = useConnectRequestAnswer({
    requestId: request._id,
    contactId: contact?.id ?? request.senderContactId,
  });
  // Stands after the hooks because React needs them called in the same order on every render. It
  // takes the row away at once, even while the live list still holds the request.
  if (answer.answeredStatus) return null;
  const name = shownRequesterName(request);
  const target = contact?.id ?? request.senderContactId;
  // Missing and blank parts are dropped before joining, so a job title alone shows no stray
  // separator.
  const work = [contact?.jobTitle?.trim(), contact?.companyName?.trim()].filter(Boolean).join(" · ");
  const age = formatRelativeAge(request.createdAt);
  // When the name is the address itself, the second line shows only the age instead of repeating
  // it.
  const hasName = name !== request.requesterEmail;
  return (
    <li className="flex flex-col gap-2 py-3">
      <div className="flex items-center gap-3">
        <Avatar
          displayName={name}
          {...(request.requesterPhotoUrl ? { imageUrl: request.requesterPhotoUrl } : {})}
          className="size-9 text-sm"
        />
        <div className="min-w-0 flex-1">
          {target ? (
            <Link to="/people/$" params={{ _splat: target }} className="font-medium text-fg hover:underline">
              {name}
            </Link>
          ) : (
            <span className="font-medium text-fg">{name}</span>
          )}
          {work ? <p className="truncate text-sm text-muted">{work}</p> : null}
          <p className="text-sm text-muted">{hasName ? `${request.requesterEmail} · ${age}` : age}</p>
        </div>
        <Button
          small
          variant="primary"
          aria-label={`Accept ${name}`}
          disabled={answer.isAnswering || pick.holdsAccept}
          onClick={() =>
            answer.accept({
              alwaysAccept: false,
              ...(pick.acceptPick ? { pick: pick.acceptPick } : {}),
              ...(pick.acceptPickedAt ? { pickedAt: pick.acceptPickedAt } : {}),
            })
          }
        >
          Accept
        </Button>
        <Button small aria-label={`Decline ${name}`} disabled={answer.isAnswering} onClick={answer.decline}>
          Decline
        </Button>
      </div>
      <ShareCardPickLine pickState={pick} lead="Gets" personName={firstNameOf(name)} fallbackName={name} />
      {answer.answerFailed ? (
        <p role="alert" className="text-sm text-tone-danger">
          {FAILED}
        </p>
      ) : null}
    </li>
  );
}

/** The connection requests that wait for the user's answer. */
export function PendingConnectRequestsList() {
  const requests = usePendingConnectRequests();
  // Draws nothing rather than an empty labelled list.
  if (requests.length === 0) return null;
  return (
    <ul className="flex flex-col divide-y divide-subtle" aria-label="Connection requests">
      {requests.map((request) => (
        <PendingConnectRequestRow key={request._id} request={request} />
      ))}
    </ul>
  );
}

/** The open request of the contact on screen: the banner, then a short notice once accepted. */
export function ContactConnectRequestSlot({
  contactId,
  firstName,
}: {
  contactId: string;
  firstName?: string | undefined;
}) {
  // The clock's minute ticks take a request off the page once it expires, without a new answer.
  const now = useMinuteNow().getTime();
  // Matches by contact id alone; unlike the rows, there is no search by address here.
  const live = usePendingConnectRequests(now).find((request) => request.senderContactId === contactId);
  // The request as it was when the user pressed a button. It keeps the banner mounted, with its
  // running answer, after the live list has dropped the request.
  const [kept, setKept] = useState<ConnectRequestRow | null>(null);
  // The id hides the answered request while the live list still carries it; the status decides
  // whether the notice appears.
  const [answered, setAnswered] = useState<{ id: string; status: string } | null>(null);
  // A request shows only if it is not the one just answered and expires strictly after `now`; at
  // the very millisecond of expiry it is already gone. The kept copy is held to the same test.
  const shows = (each: ConnectRequestRow | null | undefined): each is ConnectRequestRow =>
    !!each && each._id !== answered?.id && each.expiresAt > now;
  // The live version wins over the kept copy, so changes to the request reach the banner.
  const request = shows(live) ? live : shows(kept) ? kept : undefined;
  // An open request takes precedence, so a new one from the same contact replaces the notice.
  // After a decline nothing is shown.
  if (answered?.status === "accepted" && !request) return <ConnectedNotice firstName={firstName} />;
  if (!request) return null;
  // The banner is keyed by request id: another request gets a fresh banner with an unticked box,
  // while moving from the live to the kept copy of the same request keeps its state.
  return (
    <ConnectRequestBanner
      key={request._id}
      request={request}
      firstName={firstName}
      onAnswerStart={() => setKept(request)}
      onAnswered={(status) => {
        // Recording the id is what hides the banner, since the live list may still contain the
        // request at this point.
        setAnswered({ id: request._id, status });
        setKept(null);
      }}
    />
  );
}

/**
 * Reports to its parent twice: when a button is pressed and when the answer is in. A failed answer
 * leaves it in place with the error line, so the user can press again.
 */
function ConnectRequestBanner(props: {
  request: ConnectRequestRow;
  firstName: string | undefined;
  onAnswerStart(): void;
  onAnswered(status: string): void;
}) {
  const { request, firstName } = props;
  const pick = useConnectRequestPick(request._id);
  const answer = useConnectRequestAnswer(
    { requestId: request._id, contactId: request.senderContactId },
    props.onAnswered,
  );
  // Starts unticked for each request and is sent only with an acceptance; a decline ignores it.
  const [always, setAlways] = useState(false);
  return (
    <section
      aria-label="Connection request"
      className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-4"
    >
      <div>
        <h2 className="hv-subheading">
          {firstName ? `${firstName} wants to connect with you` : "Your contact wants to connect with you"}
        </h2>
        <p className="text-sm text-muted">Accept, and you each get the other's card.</p>
      </div>
      <ShareCardPickLine
        pickState={pick}
        lead={firstName ? `${firstName} gets` : "Gets"}
        personName={firstName}
        fallbackName={request.requesterDisplayName ?? request.requesterEmail}
      />
      <div className="flex flex-wrap items-center gap-2">
        <Button
          variant="primary"
          disabled={answer.isAnswering || pick.holdsAccept}
          onClick={() => {
            // Must come before the answer is sent: the live list can drop the request while the
            // answer runs, and without the kept copy the banner would unmount midway.
            props.onAnswerStart();
            answer.accept({
              alwaysAccept: always,
              ...(pick.acceptPick ? { pick: pick.acceptPick } : {}),
              ...(pick.acceptPickedAt ? { pickedAt: pick.acceptPickedAt } : {}),
            });
          }}
        >
          Accept
        </Button>
        <Button
          disabled={answer.isAnswering}
          onClick={() => {
            // Declining needs the kept copy for the same reason.
            props.onAnswerStart();
            answer.decline();
          }}
        >
          Decline
        </Button>
        <label className="flex items-center gap-2 text-sm">
          <input
            type="checkbox"
            className="size-4 accent-[var(--hv-accent)]"
            checked={always}
            disabled={answer.isAnswering}
            onChange={(event) => setAlways(event.currentTarget.checked)}
          />
          Always accept signups from my emails
        </label>
      </div>
      {answer.answerFailed ? (
        <p role="alert" className="text-sm text-tone-danger">
          {FAILED}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Confirms the connection and, where a link can be made from the user's own contact id, points to
 * the people who get the card. Without a link only the sentence is shown.
 */
export function ConnectedNotice({ firstName }: { firstName?: string | undefined }) {
  const { data, isSuccess } = useGetUserQuery();
  // The id may be missing or null, both before the user has loaded and for a user without an own
  // contact; the link helper is given the load state beside it.
  const myContactId = (data?.user as { myContactId?: string | null } | undefined)?.myContactId;
  const link = myCardSharingLink(isSuccess, myContactId);
  return (
    <p
      role="status"
      className="flex flex-wrap items-center gap-x-2 rounded-lg border border-subtle bg-tone-success-surface px-4 py-3 text-sm text-fg"
    >
      <span>{`Connected with ${firstName ?? "your contact"}`}</span>
      {link ? (
        <Link
          to={link.to}
          params={link.params}
          search={link.search as never}
          className="font-medium text-[var(--hv-action-primary)] hover:underline"
        >
          {link.label}
        </Link>
      ) : null}
    </p>
  );
}
