/*
 * Fetches one portal's view and draws it as a page, either for a signed-in user or for a visitor
 * holding a link. Both pages go through the same hook, which turns the portal id and token into a
 * loading, failed or ready state. A ready view is handed to the member or visitor component
 * together with a callback that draws the shared header. The header is a callback because its tabs
 * are known only further down, once the portal's definition has been parsed there.
 */
import type { PortalCheckError } from "@halverine/portal-language";
import { type ReactNode, useEffect, useState } from "react";
import { setPostSignInRedirect } from "../../../frame/routes/redirects.ts";
import { LoadingSpinner } from "../../../kit/index.ts";
import { PortalMemberView, PortalVisitorView } from "./PortalViews.tsx";
import { fetchPortalView, type PortalView } from "./portalViewApi.ts";

/**
 * The status decides which other fields exist, so a caller has to rule out loading and failed
 * before it can read the view.
 */
type Loaded =
  { status: "loading" } | { status: "failed"; message: string } | { status: "ready"; view: PortalView };

/**
 * The result is stored with the key it was fetched for, and a result whose key differs from the
 * current one is treated as still loading.
 */
function usePortalView(portalId: string, token: string | null): Loaded {
  const [state, setState] = useState<Loaded & { key?: string }>({ status: "loading" });
  // Portal "p1" with token "t" gives "p1#t", and with a null token "p1#".
  const key = `${portalId}#${token ?? ""}`;
  useEffect(() => {
    const controller = new AbortController();
    fetchPortalView(portalId, token, controller.signal).then(
      (view) => setState({ key, status: "ready", view }),
      (error: unknown) => {
        // Aborting in the cleanup makes the pending fetch reject, and that rejection must not show
        // up as a failure to open the portal.
        if (!controller.signal.aborted)
          setState({
            key,
            status: "failed",
            message: error instanceof Error ? error.message : "Couldn't open this portal",
          });
      },
    );
    return () => controller.abort();
  }, [portalId, token, key]);
  // On the first render after the id or token changes, the state still holds the previous portal,
  // because the effect runs later. Comparing keys keeps that portal from being drawn under the new
  // id.
  return state.key === key ? state : { status: "loading" };
}

/**
 * Takes the first letter of at most the first two words, so "north sales team" gives "NS". The
 * filter drops the empty strings that leading or trailing spaces leave after the split, and a
 * blank name gives an empty string.
 */
const initialsOf = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part.charAt(0).toUpperCase())
    .join("");

/**
 * A null owner name with the audience "Sales" gives "Shared with you · Sales"; without an audience
 * the separator goes too.
 */
export function ownerLine(view: Pick<PortalView, "ownerName" | "audienceName">): string {
  return `${view.ownerName ?? "Shared with you"}${view.audienceName ? ` · ${view.audienceName}` : ""}`;
}

function PortalHeader({
  view,
  tabs,
  copyControl = null,
}: {
  view: PortalView;
  tabs: ReactNode;
  copyControl?: ReactNode;
}) {
  // A missing name becomes an empty string, which has no initials, so the avatar falls back to a
  // dot.
  const owner = view.ownerName ?? "";
  return (
    <header className="hv-portal-header">
      <div className="hv-portal-title-row">
        <h1>{view.title}</h1>
        {copyControl}
      </div>
      {view.isOwner ? null : (
        <span className="hv-portal-owner">
          <span className="hv-portal-avatar" aria-hidden="true">
            {initialsOf(owner) || "·"}
          </span>
          {ownerLine(view)}
        </span>
      )}
      <p className="hv-portal-muted">Built on this device from the portal's latest data.</p>
      {tabs === null ? null : <nav aria-label="Pages">{tabs}</nav>}
    </header>
  );
}

function Loading() {
  return (
    <div className="hv-portal-center" role="status" aria-label="Loading">
      <LoadingSpinner spinnerSize="md" />
    </div>
  );
}

function Failed({ message }: { message: string }) {
  return (
    <div className="hv-portal-center">
      <div className="hv-portal-card hv-portal-error-panel" role="alert">
        <strong>Couldn't open this portal.</strong> {message}
      </div>
    </div>
  );
}

function useDocumentTitle(title: string) {
  // There is no cleanup, so the title stays after the page unmounts until something else sets it.
  useEffect(() => {
    document.title = title;
  }, [title]);
}

/** A portal opened in the signed-in app, by its owner or, with the link token, by anyone it is shared with. */
export function PortalMemberPage({
  portalId,
  token,
  onOpenContact,
  saveLayout,
  onEditDisplay,
  onAskForFix,
  onOpenData,
}: {
  portalId: string;
  token: string | null;
  onOpenContact: (contactId: string) => void;
  /** The owner's board layout saving; without it the boards are drawn as saved. */
  saveLayout?: (layoutJson: string) => Promise<void>;
  /** The owner's edit action on a board tile that holds one display. */
  onEditDisplay?: (displayId: string) => void;
  /** The owner's request for a fix of a page whose markup does not parse. */
  onAskForFix?: (error: PortalCheckError) => void;
  /** The owner's way from a write form to the portal's data pane. */
  onOpenData?: () => void;
}) {
  const loaded = usePortalView(portalId, token);
  useDocumentTitle(loaded.status === "ready" ? `${loaded.view.title} - Halverine` : "Portal - Halverine");
  if (loaded.status === "loading") return <Loading />;
  if (loaded.status === "failed") return <Failed message={loaded.message} />;
  // Each owner callback is passed on only if the host gave it and the fetched view says the viewer
  // is the owner. Otherwise the prop is left out entirely, which the views below read as the
  // feature being off.
  return (
    <PortalMemberView
      view={loaded.view}
      token={token}
      onOpenContact={onOpenContact}
      renderHeader={(tabs, copyControl) => (
        <PortalHeader view={loaded.view} tabs={tabs} copyControl={copyControl} />
      )}
      {...(saveLayout && loaded.view.isOwner ? { saveLayout } : {})}
      {...(onEditDisplay && loaded.view.isOwner ? { onEditDisplay } : {})}
      {...(onAskForFix && loaded.view.isOwner ? { onAskForFix } : {})}
      {...(onOpenData && loaded.view.isOwner ? { onOpenData } : {})}
    />
  );
}

/**
 * The id is encoded so that a slash or hash in it cannot break the path: "a/b" with token "t"
 * gives "/p/a%2Fb#t". The token sits in the fragment, which browsers do not send to the server
 * with the request.
 */
export const linkReturnAddress = (portalId: string, token: string) =>
  `/p/${encodeURIComponent(portalId)}#${token}`;

/** The shared link page: the portal drawn for a visitor who is not signed in, read-only. */
export function PortalLinkPage({
  portalId,
  token,
  openSignIn,
}: {
  portalId: string;
  token: string;
  openSignIn: () => void;
}) {
  const loaded = usePortalView(portalId, token);
  useDocumentTitle(loaded.status === "ready" ? `${loaded.view.title} - Halverine` : "Portal - Halverine");
  const signIn = () => {
    // The return address is stored before sign-in opens, so it is already in place if sign-in
    // leaves this page.
    setPostSignInRedirect(linkReturnAddress(portalId, token));
    openSignIn();
  };
  // The top bar sits outside the status branches, so a visitor can sign in while the portal is
  // loading or after it failed to open.
  return (
    <div className="hv-portal-view">
      <div className="hv-portal-topbar">
        <strong>Halverine</strong>
        <button type="button" className="hv-portal-button" onClick={signIn}>
          Sign in
        </button>
      </div>
      {loaded.status === "loading" ? (
        <Loading />
      ) : loaded.status === "failed" ? (
        <Failed message={loaded.message} />
      ) : (
        <PortalVisitorView
          view={loaded.view}
          token={token}
          onSignIn={signIn}
          renderHeader={(tabs) => <PortalHeader view={loaded.view} tabs={tabs} />}
        />
      )}
    </div>
  );
}
