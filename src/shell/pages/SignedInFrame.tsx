/*
 * Draws the column shared by the signed-in pages, with navigation at the top, the signed-in name
 * and account links at the bottom, and the page passed as `children` beside it. The name comes
 * from the auth context's session through `useSignedInName`. The Contacts and Settings links carry
 * an empty splat, so they lead to the root of their area, and they leave the search out when
 * deciding whether they are current, so that filters or opened items kept there do not unmark
 * them.
 */
import { Link } from "@tanstack/react-router";
import { House, LogOut, Settings, Users } from "lucide-react";
import type { ReactNode } from "react";
import { cx } from "../../kit/index.ts";
import { useAuth } from "../auth/authContext.ts";

const NAV_LINK =
  "flex h-8 items-center gap-2 rounded-md px-3 text-sm font-medium text-muted transition-colors hover:bg-hover hover:text-fg";
/**
 * Link adds this to NAV_LINK rather than replacing it, which is why the hover colours are set
 * again here for the current entry.
 */
const NAV_ACTIVE = "bg-selected text-accent hover:bg-selected hover:text-accent";

/** Who is signed in, as the sidebar and the home page name them. */
export function useSignedInName(): string {
  const { session } = useAuth();
  // `??` moves on only from null or undefined, so an empty email would be kept. With no session
  // the result is "", which lets callers render it without a check.
  return session?.email ?? session?.displayName ?? session?.sub ?? "";
}

/** The signed-in pages' frame: the sidebar with the areas that exist, beside the page's own content. */
export function SignedInFrame({ children }: { children: ReactNode }) {
  const who = useSignedInName();
  return (
    <div className="flex h-full min-h-0">
      <aside
        aria-label="Halverine"
        className="flex w-52 shrink-0 flex-col gap-6 border-r border-subtle bg-sidebar px-3 py-4"
      >
        <div className="flex items-center gap-2 px-3">
          <span aria-hidden className="size-6 rounded-md bg-primary" />
          <span className="text-base font-semibold text-fg">Halverine</span>
        </div>
        <nav aria-label="Main" className="flex flex-col gap-1">
          <Link
            to="/dashboard"
            className={NAV_LINK}
            activeProps={{ className: NAV_ACTIVE, "aria-current": "page" }}
          >
            <House aria-hidden className="size-4" />
            Home
          </Link>
          <Link
            to="/people/$"
            params={{ _splat: "" }}
            className={NAV_LINK}
            activeOptions={{ includeSearch: false }}
            activeProps={{ className: NAV_ACTIVE, "aria-current": "page" }}
          >
            <Users aria-hidden className="size-4" />
            Contacts
          </Link>
        </nav>
        <div className="mt-auto flex flex-col gap-1 border-t border-subtle pt-4">
          <p className="truncate px-3 text-xs text-muted" title={who}>
            {who}
          </p>
          <Link
            to="/settings/$"
            params={{ _splat: "" }}
            className={NAV_LINK}
            activeOptions={{ includeSearch: false }}
            activeProps={{ className: NAV_ACTIVE, "aria-current": "page" }}
          >
            <Settings aria-hidden className="size-4" />
            Settings
          </Link>
          <Link to="/signout" className={cx(NAV_LINK)}>
            <LogOut aria-hidden className="size-4" />
            Sign out
          </Link>
        </div>
      </aside>
      <main className="flex min-h-0 min-w-0 flex-1 flex-col">{children}</main>
    </div>
  );
}
