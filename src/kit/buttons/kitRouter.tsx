/*
 * Lets the kit draw links and navigate without depending on a particular router. Components use
 * RouteLink and useKitNavigate, which read the current router from a context; with no provider,
 * links become plain anchors and navigation goes through the browser. The address helpers build an
 * href from route, params, search and hash, or split an in-app href back into such parts.
 */
import { type AnchorHTMLAttributes, createContext, type ReactNode, type Ref, useContext } from "react";

export type RouteParams = Record<string, string | number | undefined>;

export type RouteLinkProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, "href"> & {
  to: string;
  params?: RouteParams | undefined;
  search?: Record<string, unknown> | string | undefined;
  hash?: string | undefined;
  state?: unknown;
  replace?: boolean | undefined;
  ref?: Ref<HTMLAnchorElement>;
  children?: ReactNode;
};

/** Fills "$name" parts from params (a lone "$" from `_splat`), each URL-encoded; missing gives "". */
function buildRoutePath(to: string, params: RouteParams = {}): string {
  return to
    .split("/")
    .map((part) => {
      if (!part.startsWith("$")) return part;
      // A lone "$" has no name of its own, so its value is looked up under "_splat". With id 7,
      // "/users/$id" becomes "/users/7".
      const name = part === "$" ? "_splat" : part.slice(1);
      const value = params[name];
      return value === undefined ? "" : encodeURIComponent(String(value));
    })
    .join("/");
}

function searchText(search: RouteLinkProps["search"]): string {
  if (search === undefined) return "";
  // Both "a=1" and "?a=1" come out as "?a=1".
  if (typeof search === "string") return search === "" || search.startsWith("?") ? search : `?${search}`;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(search)) {
    // Only undefined and null are left out; false and 0 are still written. Non-strings go in as
    // JSON, so { page: 2, q: "x" } gives "?page=2&q=x".
    if (value !== undefined && value !== null)
      query.set(key, typeof value === "string" ? value : JSON.stringify(value));
  }
  const text = query.toString();
  return text ? `?${text}` : "";
}

export function routeHref({
  to,
  params,
  search,
  hash,
}: Pick<RouteLinkProps, "to" | "params" | "search" | "hash">) {
  // One leading "#" is removed first, so "top" and "#top" both give "#top".
  const fragment = hash ? `#${hash.replace(/^#/, "")}` : "";
  return `${buildRoutePath(to, params)}${searchText(search)}${fragment}`;
}

/** Splits an in-app href into route, search and hash; null for outside addresses. */
export function parseAppHref(href: string): { to: string; search: string; hash: string } | null {
  // A double slash starts an address on another host, so a leading slash alone does not make an
  // href in-app.
  if (!href.startsWith("/") || href.startsWith("//")) return null;
  // URL needs an absolute base to parse a path; the base's host never reaches the result.
  const url = new URL(href, "http://app.invalid");
  return { to: url.pathname, search: url.search, hash: url.hash.replace(/^#/, "") };
}

/**
 * state and replace mean nothing to a plain anchor and are taken out here so that they do not land
 * on the DOM element with the rest.
 */
function PlainRouteLink({
  to,
  params,
  search,
  hash,
  state: _state,
  replace: _replace,
  ref,
  ...rest
}: RouteLinkProps) {
  return <a ref={ref} href={routeHref({ to, params, search, hash })} {...rest} />;
}

export type KitRouter = {
  Link: (props: RouteLinkProps) => ReactNode;
  /** Goes to an in-app address without a page load; a plain navigation when absent. */
  navigate?: (href: string) => void;
};

const KitRouterContext = createContext<KitRouter>({ Link: PlainRouteLink });

/** The shell hands the kit its router's link; without it links are plain anchors. */
export function KitRouterProvider({ router, children }: { router: KitRouter; children: ReactNode }) {
  return <KitRouterContext.Provider value={router}>{children}</KitRouterContext.Provider>;
}

export function useKitNavigate(): (href: string) => void {
  const { navigate } = useContext(KitRouterContext);
  return navigate ?? ((href: string) => window.location.assign(href));
}

export function RouteLink(props: RouteLinkProps) {
  const { Link } = useContext(KitRouterContext);
  return <Link {...props} />;
}
