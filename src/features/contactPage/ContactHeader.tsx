/*
 * Renders the head of a contact: picture, name, presence chip, birthday mark and job lines, with
 * the line that equals the company name turned into a menu. Presence comes from a stored row that
 * is refreshed in the background, then combined with a request to connect to choose the chip's
 * words. The company menu and the link picker share the chip's state: when a company cannot take
 * the contact, a refusal is kept and the picker offers to move the contact. On the own card a
 * photo button replaces the presence chip, and its upload goes to the page draft.
 */
import {
  type CatalogCompany,
  COMPANY_PATHS,
  type CompanyRecord,
  type PresenceAnswerRow,
} from "@halverine/api-contract";
import { Cake, Camera, ChevronDown } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { getActiveWorkspace } from "../../frame/remote/actingIdentity.ts";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import {
  Avatar,
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  HighlightText,
  MENU_ROW,
  Popover,
  PopoverContent,
  PopoverTrigger,
  publicAssetUrl,
  showToast,
  ToastLevel,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../../kit/index.ts";
import { CompanyLogo, CompanySearchList, useCompanyPermissions } from "../companies/index.ts";
import { useContactConnectRequest } from "../myCard/index.ts";
import { applyPictureToPageDraft } from "../myPage/index.ts";
import {
  backendErrorMessage,
  type ContactRecord,
  getContactDisplayName,
  getSurnameForDisplay,
  isOrganization,
  jobLineParts,
  linkRefusalCompany,
  onContactPresenceInvalidated,
  readContactPresence,
  refreshContactPresence,
  showErrorToast,
  useAreaMutation,
  useAreaQuery,
  useCatalogCardShortcut,
  useSafeNavigate,
} from "../people/index.ts";
import { AvatarCropModal } from "../pictures/index.ts";
import { ownCardPhotoToast } from "./ownCardPhotoToast.ts";

// The top of a contact's details: who they are, whether they are on Halverine, and the company
// they work at with the link to a company record.

const clean = (text: string | undefined) => (text ?? "").trim();

/**
 * Blank parts are dropped before joining, so a missing middle name leaves no double space: "Ada",
 * "" and "Lovelace" give "Ada Lovelace". A contact without any name part is called by its first
 * email address, then by its first phone number. ContactHeader shows "No Name" if even the last
 * fallback is empty.
 */
function headerName(contact: ContactRecord): string {
  if (isOrganization(contact)) return getContactDisplayName(contact);
  const parts = [
    contact.prefix,
    contact.givenName,
    contact.middleName,
    getSurnameForDisplay(contact.surname),
    contact.suffix,
  ]
    .map((part) => clean(part))
    .filter(Boolean);
  // With no name, address or number the display name's fallbacks (a company name) still name the contact.
  return (
    parts.join(" ") ||
    clean(contact.emails?.[0]?.value) ||
    clean(contact.phoneNumbers?.[0]?.value) ||
    getContactDisplayName(contact)
  );
}

/**
 * The contact's stored presence row in the active workspace: read at once, read again after a
 * refresh asks the backend for stale rows, and again whenever the contact's presence is dropped.
 */
function useContactPresenceRow(contactId: string | undefined): PresenceAnswerRow | null {
  const workspace = getActiveWorkspace()?.key ?? "";
  // Names the workspace and contact that an answer belongs to. The separator keeps the two parts
  // from running together and is present even when both are empty, so the initial key "" below can
  // never match.
  const key = `${workspace}\u0000${contactId ?? ""}`;
  const [answer, setAnswer] = useState<{ key: string; row: PresenceAnswerRow | null }>({
    key: "",
    row: null,
  });
  // The number itself is never shown; raising it only makes the reading effect run again.
  const [invalidations, setInvalidations] = useState(0);
  useEffect(() => {
    if (!contactId) return;
    // The function returned by the subscription becomes the effect's cleanup, so a change of
    // contact drops the old listener before the new one is added.
    return onContactPresenceInvalidated((ids) => {
      if (ids.includes(contactId)) setInvalidations((count) => count + 1);
    });
  }, [contactId]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: an invalidation reads and refreshes again
  useEffect(() => {
    if (!contactId || !workspace) return;
    // Numbers the reads so that only the latest one may store its answer. If the first read (1)
    // resolves after the read that follows the refresh (2), 1 no longer equals the sequence and
    // its older row is discarded.
    let sequence = 0;
    let live = true;
    const read = () => {
      const mine = ++sequence;
      void readContactPresence([contactId]).then((rows) => {
        if (!live || mine !== sequence) return;
        const row = rows.find((candidate) => candidate.contactId === contactId);
        // A contact without a row is stored as null under its key, and the mark then renders
        // nothing.
        setAnswer({ key, row: (row as PresenceAnswerRow | undefined) ?? null });
      });
    };
    // This read does not wait for the refresh, so a stored row can appear at once; the second read
    // picks up whatever the refresh changed.
    read();
    void refreshContactPresence([contactId]).then(() => {
      if (live) read();
    });
    // After a change of contact, an invalidation or an unmount, late answers of this run are
    // ignored and a late refresh starts no further read.
    return () => {
      live = false;
    };
  }, [contactId, workspace, key, invalidations]);
  // Right after a switch of contact the state still holds the previous contact's row, and the key
  // check hides it until the new one arrives. An invalidation leaves the key as it is, so the old
  // row stays visible while it is read again.
  return answer.key === key ? answer.row : null;
}

/**
 * An unlisted state gives undefined, which makes the mark render nothing. For "connected", only
 * the exact direction "outgoing" says that the contact receives updates; any other value, a
 * missing one included, reads as "Maintained by" the contact.
 */
function connectionTexts(state: string, direction: string | undefined, firstName: string) {
  switch (state) {
    case "connected":
      return direction === "outgoing"
        ? {
            title: "Connected on Halverine",
            sentence: `${firstName} gets your card updates.`,
            chip: "Connected",
          }
        : {
            title: "Connected on Halverine",
            sentence: `${firstName} maintains their own card — their updates flow to you.`,
            chip: `Maintained by ${firstName}`,
          };
    case "asked":
      return {
        title: "Asked to connect",
        sentence: `${firstName} joined Halverine from your email and asked to stay in sync.`,
        chip: "Asked to connect",
      };
    case "invited":
      return {
        title: "Invited to Halverine",
        sentence: `Waiting for ${firstName} to join and claim their card.`,
        chip: "Invited",
      };
    case "on_halverine":
      return {
        title: `${firstName} is on Halverine`,
        sentence: "Connect to get their card updates automatically.",
        chip: "On Halverine",
      };
    default:
      return undefined;
  }
}

function ContactConnectionMark({
  contact,
  display = "mark",
  isAskedToConnect = false,
}: {
  contact: ContactRecord;
  /**
   * "mark" shows the logo alone; "chip" adds the border and the short text.
   */
  display?: "mark" | "chip";
  isAskedToConnect?: boolean;
}) {
  const row = useContactPresenceRow(contact.id);
  if (!row) return null;
  // A request to connect overrides every state but "connected": an "invited" row with a request
  // reads "asked", while a "connected" row stays connected. The request alone is not enough, since
  // without a row the mark has already returned null.
  const state = isAskedToConnect && row.state !== "connected" ? "asked" : row.state;
  const firstName = clean(contact.givenName) || clean(getContactDisplayName(contact)) || "This contact";
  const texts = connectionTexts(state, row.shareDirection, firstName);
  if (!texts) return null;
  // The logo keeps its colour for these two states and is dimmed and grey for the others.
  const lit = state === "connected" || state === "asked";
  const logo = (
    <img
      src={publicAssetUrl("/halverine-logo.svg")}
      alt={texts.title}
      data-presence-state={state}
      className={cx("size-4", !lit && "opacity-50 grayscale")}
    />
  );

  // The button's label includes the sentence because it is otherwise shown only in the tooltip,
  // and a chip's visible text is shorter than both.
  return (
    <Tooltip placement="top">
      <TooltipTrigger>
        <button
          type="button"
          aria-label={`${texts.title}. ${texts.sentence}`}
          className={cx(
            "inline-flex items-center gap-1",
            display === "chip" && "rounded-full border border-subtle px-2 py-0.5 text-xs text-muted",
          )}
        >
          {logo}
          {display === "chip" ? texts.chip : null}
        </button>
      </TooltipTrigger>
      <TooltipContent>
        <span className="block font-semibold">{texts.title}</span>
        <span className="block font-normal">{texts.sentence}</span>
      </TooltipContent>
    </Tooltip>
  );
}

/** The chip of a contact other than the own card, which alone looks up the contact's request to connect. */
function ConnectionChip({ contact }: { contact: ContactRecord }) {
  const request = useContactConnectRequest(contact.id);
  return <ContactConnectionMark contact={contact} display="chip" isAskedToConnect={request !== undefined} />;
}

/**
 * Compares the written month and day with the local date and never parses the text into a Date,
 * which would read it as UTC and could shift the day. On 5 March "1990-03-05" matches: "03"
 * becomes 3 and getMonth() is 2, plus 1. The year is ignored, a missing or differently written
 * birthday gives false, and "02-29" matches only in leap years.
 */
function isBirthdayToday(birthday: string | undefined, now = new Date()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday ?? "");
  return !!match && Number(match[2]) === now.getMonth() + 1 && Number(match[3]) === now.getDate();
}

/**
 * The visible button clicks a hidden file input; the chosen file is kept in state, and its
 * presence is what mounts the crop dialog. Closing the dialog sets the file back to null.
 */
function OwnCardPhotoButton() {
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  return (
    <>
      <Tooltip placement="bottom">
        <TooltipTrigger>
          <button
            type="button"
            aria-label="Update photo"
            onClick={() => input.current?.click()}
            className="absolute right-0 bottom-0 flex size-6 items-center justify-center rounded-full border border-subtle bg-raised text-muted shadow hover:text-fg"
          >
            <Camera aria-hidden className="size-3.5" />
          </button>
        </TooltipTrigger>
        <TooltipContent>Update photo</TooltipContent>
      </Tooltip>
      <input
        ref={input}
        type="file"
        accept="image/jpeg,image/png,image/webp"
        className="hidden"
        onChange={(event) => {
          // The file has to be taken before the input is cleared, because clearing empties its
          // file list.
          setFile(event.target.files?.[0] ?? null);
          // Without this, choosing the same file a second time would leave the input's value
          // unchanged and fire no change event.
          event.target.value = "";
        }}
      />
      {file ? (
        <AvatarCropModal
          isOpen
          file={file}
          onClose={() => setFile(null)}
          onUploaded={(picture) => {
            // A rejected draft update becomes the outcome "failed", so the user gets a toast
            // either way, and the picture's upload is already done by then.
            applyPictureToPageDraft({ url: picture.url }).then(
              (outcome) => showToast(ownCardPhotoToast(outcome)),
              () => showToast(ownCardPhotoToast("failed")),
            );
          }}
        />
      ) : null}
    </>
  );
}

/**
 * noJobDescription removes all job lines and the company chip with them, whereas noCompanyDetail
 * and companyDetailOpen only turn the chip back into plain text.
 */
export function ContactHeader({
  contactData,
  noCompanyDetail = false,
  noJobDescription = false,
  contactNameClassName,
  badges,
  catalogCompany,
  catalogCompanyId,
  onOpenCatalog,
  companyDetailOpen = false,
}: {
  contactData: ContactRecord;
  noCompanyDetail?: boolean;
  noJobDescription?: boolean;
  contactNameClassName?: string;
  /** Marks of other features shown after the name. */
  badges?: React.ReactNode;
  /** The catalogue's company of the contact's company name, and how to show its card. */
  catalogCompany?: CatalogCompany | undefined;
  /** The catalogue company the contact's company was picked as, when it was. */
  catalogCompanyId?: string | null | undefined;
  onOpenCatalog?: (() => void) | undefined;
  /** The company detail is on screen, so the chip that opens it stands aside. */
  companyDetailOpen?: boolean;
}) {
  const { data } = useGetUserQuery();
  // Null until the user has loaded, so for that time every card is treated as someone else's and
  // has no photo button.
  const myContactId = (data?.user as { myContactId?: string | null } | undefined)?.myContactId ?? null;
  const isMe = myContactId === contactData.id;
  const org = isOrganization(contactData);
  const name = headerName(contactData);
  // Trimmed because the job lines are compared with it to find the one that becomes the chip; an
  // empty company name never produces a chip.
  const company = clean(contactData.companyName);
  const lines = noJobDescription ? [] : jobLineParts(contactData as unknown as Record<string, unknown>, !org);
  // Takes the first of these that is not blank: without a given name, the surname "Lovelace" gives
  // "Today is Lovelace's birthday!". If all are blank, the text falls back to "their birthday".
  const birthdayName =
    [
      contactData.givenName,
      contactData.surname,
      contactData.middleName,
      contactData.nickname,
      contactData.companyName,
    ]
      .map((part) => clean(part))
      .find(Boolean) ?? "";
  return (
    <header className="flex items-start gap-4" data-testid="contact-header">
      <div className="relative shrink-0">
        <Avatar
          contact={contactData as never}
          displayName={name}
          firstName={contactData.givenName ?? ""}
          lastName={contactData.surname ?? ""}
          fallback={org ? "organization" : "person"}
          className="size-16 text-xl"
        />
        {isMe ? <OwnCardPhotoButton /> : null}
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex flex-wrap items-center gap-2">
          <h1
            className={cx("hv-heading min-w-0 max-w-full truncate", contactNameClassName)}
            title={name || undefined}
          >
            {name ? <HighlightText text={name} /> : "No Name"}
          </h1>
          {org ? (
            <span className="rounded-full bg-inset px-2 py-0.5 text-xs text-muted">Organization</span>
          ) : null}
          {badges}
          {!isMe ? <ConnectionChip contact={contactData} /> : null}
          {!org && isBirthdayToday(contactData.birthday) ? (
            <Tooltip placement="top">
              <TooltipTrigger>
                <span>
                  <Cake
                    aria-label={
                      birthdayName ? `Today is ${birthdayName}'s birthday!` : "Today is their birthday!"
                    }
                    className="size-4 text-accent"
                  />
                </span>
              </TooltipTrigger>
              <TooltipContent>
                {birthdayName ? `Today is ${birthdayName}'s birthday!` : "Today is their birthday!"}
              </TooltipContent>
            </Tooltip>
          ) : null}
        </div>
        {lines.length > 0 ? (
          <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-muted">
            {lines.map((line) =>
              line === company && company && !noCompanyDetail && !companyDetailOpen ? (
                <ContactCompanyChip
                  key={line}
                  contactId={contactData.id}
                  companyName={company}
                  catalogCompany={catalogCompany}
                  fromCatalog={!!catalogCompany && catalogCompanyId === catalogCompany.id}
                  onOpenCatalog={onOpenCatalog}
                />
              ) : (
                <span key={line}>
                  <HighlightText text={line} />
                </span>
              ),
            )}
          </div>
        ) : null}
      </div>
    </header>
  );
}

/**
 * A company that could not take the contact. It is the target of "Move here", while linkedTo names
 * the company that holds the contact now and is absent when the failed step did not tell.
 */
interface Refusal {
  company: { _id: string; name: string };
  linkedTo?: string;
}

/** The catalogue's company of a company name, read while there is a name. */
/** The company chip: the company's catalogue card and the link between the contact and a company record. */
function ContactCompanyChip({
  contactId,
  companyName,
  catalogCompany: catalog,
  fromCatalog,
  onOpenCatalog,
}: {
  contactId: string;
  companyName: string;
  catalogCompany: CatalogCompany | undefined;
  /** The contact's company was picked as this catalogue company, so a record made of it keeps the tie. */
  fromCatalog: boolean;
  onOpenCatalog: (() => void) | undefined;
}) {
  const navigate = useSafeNavigate();
  const { canEdit, canUseCatalog } = useCompanyPermissions();
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [creating, setCreating] = useState(false);
  // Set when the menu closes in favour of the picker. A ref is enough, since only the menu's close
  // handler reads it and nothing is drawn from it.
  const skipFocusReturn = useRef(false);
  // The link is looked up only while the menu or the picker is open, so showing a header alone
  // sends no such query.
  const linked = useAreaQuery<{ company: CompanyRecord } | null>(
    COMPANY_PATHS.getForContact,
    "pipelines",
    menuOpen || pickerOpen ? { contactId } : "skip",
  );
  const link = useAreaMutation(COMPANY_PATHS.linkContact, "pipelines");
  const unlink = useAreaMutation(COMPANY_PATHS.unlinkContact, "pipelines");
  const create = useAreaMutation<{ id: string; skippedContactIds: string[] }>(
    COMPANY_PATHS.create,
    "pipelines",
  );
  // Run after a link, an unlink or a creation that took the contact, so the menu does not go on
  // showing the earlier record.
  const refresh = () => linked.reload();

  // Links the contact in up to two rounds. The first call, with move false, may be refused because
  // the contact belongs to another company; the refusal is then shown in the picker, and "Move
  // here" calls again with move true.
  const linkTo = async (company: { _id: string; name: string }, move: boolean) => {
    try {
      await link({ id: company._id, contactId, ...(move ? { move: true } : {}) });
      setPickerOpen(false);
      setRefusal(null);
      refresh();
      showToast({ title: `Linked to ${company.name}`, level: ToastLevel.Success });
    } catch (error) {
      const refused = linkRefusalCompany(error);
      // Only a first attempt turns into a refusal. A refused move ends in the error toast, as
      // offering the same move again would lead round in a circle.
      if (!move && refused.refused) {
        setRefusal({ company, ...(refused.companyName ? { linkedTo: refused.companyName } : {}) });
        return;
      }
      setPickerOpen(false);
      showErrorToast(backendErrorMessage(error, "The contact could not be linked."));
    }
  };
  // Serves both the menu, which passes the contact's own company name, and the picker, which
  // passes a typed one. The catalogue tie is sent only from the menu, because a typed name need
  // not be the catalogue's company.
  const createCompany = async (name: string, fromMenu: boolean) => {
    // Drops a second request while one is running; the finally block clears the flag on failure
    // too, so the user can try again.
    if (creating) return;
    setCreating(true);
    try {
      // The request id is built from the inputs alone, so repeating the same creation sends the
      // same id: " Acme " for contact c1 without a catalogue company gives "acme||c1".
      const answer = await create({
        name: name.trim(),
        contactIds: [contactId],
        clientRequestId: `${name.trim().toLowerCase()}|${catalog?.id ?? ""}|${contactId}`,
        ...(fromMenu && fromCatalog && catalog ? { catalogId: catalog.id } : {}),
      });
      // The company now exists, but the contact stayed with another one. Keeping the new company
      // as the refusal lets "Move here" finish the link, and the user is not taken away from the
      // contact.
      if (answer.skippedContactIds.includes(contactId)) {
        // From the picker the refusal appears where the user is already looking; from the menu the
        // toast explains why a picker opens.
        if (fromMenu)
          showToast({
            title: `${name} created · this contact is linked to another company`,
            level: ToastLevel.Success,
          });
        setRefusal({ company: { _id: answer.id, name } });
        setPickerOpen(true);
      } else {
        setPickerOpen(false);
        showToast({ title: `${name} created`, level: ToastLevel.Success });
        refresh();
        // The id is encoded so that a slash or question mark in it could not change the route.
        navigate(`/pipelines/companies/${encodeURIComponent(answer.id)}`);
      }
    } catch (error) {
      showErrorToast(backendErrorMessage(error, "The company could not be created."));
    } finally {
      setCreating(false);
    }
  };

  // Needs both a catalogue company and a handler. Otherwise it is undefined, the menu leaves out
  // the row, and the shortcut hook is still called, as hooks must run on every render.
  const openCatalogCard = catalog ? onOpenCatalog : undefined;
  useCatalogCardShortcut(openCatalogCard);

  // Three cases drive the menu: undefined means no answer yet and shows "Loading…", null means the
  // contact has no company record, and an object is the linked one.
  const record = linked.value;
  // The accessible name starts with what the chip shows, so speech input finds it by its text.
  const chipText =
    (window.innerWidth >= 640 ? catalog?.website : undefined) || catalog?.name?.trim() || companyName;
  return (
    <Popover
      open={pickerOpen}
      onOpenChange={(open) => {
        // Closing the picker also forgets the refusal, so the next opening does not offer a move
        // left over from an earlier try.
        setPickerOpen(open);
        if (!open) setRefusal(null);
      }}
      placement="bottom-start"
    >
      <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
        <PopoverTrigger asChild>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              className="inline-flex max-w-full items-center gap-1.5 rounded-full border border-subtle bg-raised px-2 py-0.5 text-sm text-fg hover:bg-hover"
            >
              <CompanyLogo name={catalog?.name || companyName} {...chipDomain(catalog)} size="sm" />
              <span className="max-w-[120px] truncate">{chipText}</span>
              {/* The name reads as the chip shows it, then what it stands for. */}
              <span className="sr-only">
                {chipText === companyName ? " company" : `, ${companyName} company`}
              </span>
              <ChevronDown aria-hidden className="size-3.5 text-muted" />
            </button>
          </DropdownMenuTrigger>
        </PopoverTrigger>
        <DropdownMenuContent
          align="start"
          className="min-w-56 rounded-md border border-subtle bg-floating p-1 shadow-lg"
          onCloseAutoFocus={(event) => {
            // A closing menu hands focus back to its trigger, which would pull it out of the
            // picker that has just opened. The flag is used up here, so the next ordinary close
            // returns focus as usual.
            if (skipFocusReturn.current) {
              event.preventDefault();
              skipFocusReturn.current = false;
            }
          }}
        >
          {openCatalogCard ? (
            <DropdownMenuItem className={MENU_ROW} onSelect={openCatalogCard}>
              Open catalog card
            </DropdownMenuItem>
          ) : null}
          {menuOpen ? (
            <>
              {catalog ? <DropdownMenuSeparator className="my-1 h-px bg-subtle" /> : null}
              <DropdownMenuLabel className="px-2 py-1 text-xs text-muted">Company record</DropdownMenuLabel>
              {record === undefined ? (
                <DropdownMenuItem className={MENU_ROW} disabled>
                  Loading…
                </DropdownMenuItem>
              ) : record === null ? (
                canEdit ? (
                  <>
                    {canUseCatalog ? (
                      <DropdownMenuItem
                        className={MENU_ROW}
                        disabled={creating}
                        onSelect={() => void createCompany(companyName, true)}
                      >
                        Create "{companyName}"
                        {fromCatalog ? (
                          <span className="ml-auto rounded bg-inset px-1.5 text-xs text-muted">
                            from catalog
                          </span>
                        ) : null}
                      </DropdownMenuItem>
                    ) : null}
                    <DropdownMenuItem
                      className={MENU_ROW}
                      onSelect={() => {
                        // Must be set before the menu finishes closing, as that is when
                        // onCloseAutoFocus reads it.
                        skipFocusReturn.current = true;
                        setPickerOpen(true);
                      }}
                    >
                      Link to existing…
                    </DropdownMenuItem>
                  </>
                ) : (
                  <DropdownMenuItem className={MENU_ROW} disabled>
                    Not linked
                  </DropdownMenuItem>
                )
              ) : (
                <>
                  <DropdownMenuItem
                    className={MENU_ROW}
                    onSelect={() =>
                      navigate(`/pipelines/companies/${encodeURIComponent(record.company._id)}`)
                    }
                  >
                    Open {record.company.name}
                  </DropdownMenuItem>
                  {canEdit ? (
                    <DropdownMenuItem
                      className={MENU_ROW}
                      onSelect={() =>
                        void unlink({ id: record.company._id, contactId }).then(refresh, (error: unknown) =>
                          showErrorToast(backendErrorMessage(error, "The contact could not be unlinked.")),
                        )
                      }
                    >
                      Unlink
                    </DropdownMenuItem>
                  ) : null}
                </>
              )}
            </>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
      <PopoverContent
        aria-label="Link to a company"
        className="w-80 rounded-lg border border-subtle bg-floating p-3 shadow-lg"
      >
        <LinkPicker
          contactId={contactId}
          refusal={refusal}
          onPick={(company) => {
            // The previous refusal goes before the new attempt starts; otherwise "Move here" would
            // still act on the earlier company while this request runs.
            setRefusal(null);
            void linkTo(company, false);
          }}
          onMove={() => refusal && void linkTo(refusal.company, true)}
          onCreate={canUseCatalog ? (name) => void createCompany(name, false) : undefined}
          creating={creating}
        />
      </PopoverContent>
    </Popover>
  );
}

/**
 * Keeps no state of its own: picks, moves and creations are passed up to ContactCompanyChip, which
 * sends back the refusal to show above the search list.
 */
function LinkPicker({
  refusal,
  onPick,
  onMove,
  onCreate,
  creating,
  contactId,
}: {
  contactId: string;
  refusal: Refusal | null;
  onPick: (company: { _id: string; name: string }) => void;
  onMove: () => void;
  /** Absent where companies may not be made. */
  onCreate: ((name: string) => void) | undefined;
  creating: boolean;
}) {
  // Asks for the contact's current company only when the refusal does not name it, as happens
  // after a creation that skipped the contact.
  const current = useAreaQuery<{ company: CompanyRecord } | null>(
    COMPANY_PATHS.getForContact,
    "pipelines",
    refusal && !refusal.linkedTo ? { contactId } : "skip",
  ).value;
  // The name from the refusal wins over the looked-up one. While neither is known the text stays
  // empty, but "Move here" can already be used.
  const linkedTo = refusal?.linkedTo ?? current?.company.name;
  return (
    <div className="flex flex-col gap-2">
      {refusal ? (
        <div
          className="flex items-center justify-between gap-2 rounded-md bg-tone-warning-surface px-2 py-1.5 text-sm"
          data-testid="link-refusal"
        >
          <span>{linkedTo ? `Linked to ${linkedTo}` : ""}</span>
          <Button variant={ButtonVariant.Secondary} small onClick={onMove}>
            Move here
          </Button>
        </div>
      ) : null}
      <CompanySearchList
        label="Link to a company"
        yoursBadge
        onPick={onPick}
        {...(onCreate ? { onCreate, createDetail: "Name only; match the catalog later", creating } : {})}
      />
    </div>
  );
}

/** The catalogue company's web domain, which finds its logo. */
function chipDomain(catalog: CatalogCompany | undefined): { domain?: string } {
  const website = catalog?.website?.trim();
  // An empty object, spread into CompanyLogo, passes no domain property at all.
  if (!website) return {};
  return { domain: website.replace(/^https?:\/\//i, "").replace(/\/.*$/, "") };
}
