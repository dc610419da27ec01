/*
 * Chooses the picture for an integration in three steps of lookup: by vendor for accounts, by
 * workflow key for built-in workflows and by logo path for connectors. IntegrationIcon branches on
 * the item's type and wraps the result in a Tile, which sets the background and passes its text
 * colour down to the drawn icons. VendorMark can stand without a tile, so it sets its own tone.
 * Picture addresses go through safePictureUrl before they reach an img.
 */
import { isYes, type RemoteApi } from "@halverine/api-contract";
import {
  Apple,
  BarChart3,
  Bot,
  Briefcase,
  Calendar,
  CheckSquare,
  Cloud,
  Database,
  FileText,
  HardDrive,
  Mail,
  MessageCircle,
  Plug,
  Users,
  Video,
} from "lucide-react";
import type { ReactNode } from "react";
import { cx, publicAssetUrl } from "../../../kit/index.ts";
import { isOn } from "../model/remoteApi.ts";
import type { IntegrationListItem } from "./buildIntegrationListItems.ts";
import { safePictureUrl } from "./safePictureUrl.ts";

/**
 * The entries are functions so that each caller sets size and tone: VendorMark passes both, while
 * the tiles pass a size and let the colour be inherited.
 */
const VENDOR_ICONS: Record<string, (className: string) => ReactNode> = {
  google: (className) => <Mail aria-hidden className={className} />,
  icloud: (className) => <Apple aria-hidden className={className} />,
  whatsapp: (className) => <MessageCircle aria-hidden className={className} />,
  slack: (className) => <Users aria-hidden className={className} />,
  zoom: (className) => <Video aria-hidden className={className} />,
  peopleDataLabs: (className) => <Database aria-hidden className={className} />,
  mcp: (className) => <Bot aria-hidden className={className} />,
};

// The built-in workflows ship no pictures of their own: they are drawn with the vendor's mark.
const WORKFLOW_ICONS: Record<string, (className: string) => ReactNode> = {
  ...VENDOR_ICONS,
  // Keys written after the spread replace the account marks: a google workflow shows a plug where
  // an account shows an envelope, and icloud a cloud instead of the apple. Vendors not named
  // again, such as slack, keep the same mark.
  google: (className) => <Plug aria-hidden className={className} />,
  googleContacts: (className) => <Users aria-hidden className={className} />,
  googleCalendar: (className) => <Calendar aria-hidden className={className} />,
  googleGmail: (className) => <Mail aria-hidden className={className} />,
  icloud: (className) => <Cloud aria-hidden className={className} />,
};

// The built-in connector logos are drawn, not fetched: pages load from files, where no such
// pictures ship.
const CONNECTOR_MARKS: Record<string, (className: string) => ReactNode> = {
  "/logos/connectors/googledrive.svg": (className) => <HardDrive aria-hidden className={className} />,
  "/logos/connectors/hubspot.svg": (className) => <Briefcase aria-hidden className={className} />,
  "/logos/connectors/notion.svg": (className) => <FileText aria-hidden className={className} />,
  "/logos/connectors/outlook.svg": (className) => <Mail aria-hidden className={className} />,
  "/logos/connectors/todoist.svg": (className) => <CheckSquare aria-hidden className={className} />,
};

/** A connector's logo: its drawn mark when built in, else the picture the backend names. */
export function ConnectorLogo({ logo, size = "md" }: { logo: string | undefined; size?: "md" | "lg" }) {
  // The match is on the exact path. Any other logo, or none, goes to Picture, which ignores size:
  // "lg" enlarges drawn marks only.
  const mark = logo ? CONNECTOR_MARKS[logo] : undefined;
  if (!mark) return <Picture url={logo} />;
  return size === "lg" ? (
    <span className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-tone-accent-surface text-accent">
      {mark("size-6")}
    </span>
  ) : (
    <Tile>{mark("size-4")}</Tile>
  );
}

/**
 * An account's mark, shared by the lists and the notification centre: its vendor's, or a connector
 * account's own picture; accent while the account is on, muted (a picture greyed) while it is off.
 * Vendors without a mark of their own get none.
 */
export function VendorMark({
  account,
  className = "size-4",
}: {
  account: Pick<RemoteApi, "vendor" | "photoUrl" | "isActive" | "isDeleted">;
  className?: string;
}) {
  const on = isOn(account);
  if (account.vendor === "connector") {
    const safe = safePictureUrl(account.photoUrl);
    if (!safe) return null;
    return (
      <img
        src={safe.startsWith("/") ? publicAssetUrl(safe) : safe}
        alt=""
        className={cx(className, "object-contain", !on && "opacity-60 grayscale")}
      />
    );
  }
  // The table is typed as if every vendor had an entry, so the check below is what keeps an
  // unknown vendor from calling undefined.
  const mark = VENDOR_ICONS[account.vendor];
  return mark ? mark(cx(className, on ? "text-accent" : "text-muted")) : null;
}

/**
 * With no children it is an empty coloured square, which keeps the row's text aligned with its
 * neighbours.
 */
function Tile({ children, muted }: { children?: ReactNode; muted?: boolean }) {
  // data-muted falls back to undefined because React would write a false data attribute out as
  // "false", and a selector for its presence would then match.
  return (
    <span
      data-muted={muted || undefined}
      className={cx(
        "flex size-8 shrink-0 items-center justify-center overflow-hidden rounded-lg",
        muted ? "bg-inset text-muted opacity-60 grayscale" : "bg-tone-accent-surface text-accent",
      )}
    >
      {children}
    </span>
  );
}

function Picture({ url }: { url: string | undefined }) {
  const safe = safePictureUrl(url);
  if (!safe) return <Tile />;
  // A path from the root is resolved by publicAssetUrl; any other accepted address is used as it
  // is.
  const src = safe.startsWith("/") ? publicAssetUrl(safe) : safe;
  return (
    <Tile>
      <img src={src} alt="" className="size-5 object-contain" />
    </Tile>
  );
}

export function IntegrationIcon({ item }: { item: IntegrationListItem }) {
  switch (item.type) {
    case "native":
      // The tile is greyed for the account's state while VendorMark works out its own tone from
      // the same item. An account without a mark leaves the tile empty.
      return (
        <Tile muted={!isOn(item) || isYes(item.isDeleted)}>
          <VendorMark account={item} />
        </Tile>
      );
    case "google-analytics":
      return (
        <Tile>
          <BarChart3 aria-hidden className="size-4" />
        </Tile>
      );
    case "native-available": {
      // A workflow without a drawn icon falls back to its iconUrl, handled like a connector's
      // logo.
      const icon = WORKFLOW_ICONS[item.workflowKey];
      return icon ? <Tile>{icon("size-4")}</Tile> : <ConnectorLogo logo={item.iconUrl} />;
    }
    default:
      // Connector items end up here, so a new item type must carry a logo or get a case of its
      // own.
      return <ConnectorLogo logo={item.logo} />;
  }
}
