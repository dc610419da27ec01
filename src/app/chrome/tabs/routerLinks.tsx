import { Link, useRouter } from "@tanstack/react-router";
import { type ReactNode, useMemo } from "react";
import { KitRouterProvider, parseAppHref, type RouteLinkProps, routeHref } from "../../../kit/index.ts";

// Kit links and navigations go through the app's router, so they follow its history (the
// desktop's is a hash history, where a plain anchor would leave the page).

const searchObject = (search: string) => Object.fromEntries(new URLSearchParams(search));

function RouterLink({ to, params, search, hash, state: _state, ref, ...rest }: RouteLinkProps) {
  const href = routeHref({ to, params, search, hash });
  const app = parseAppHref(href);
  if (!app) return <a ref={ref} href={href} {...rest} />;
  return (
    <Link
      to="/$"
      params={{ _splat: app.to.replace(/^\//, "") }}
      search={searchObject(app.search)}
      {...(app.hash ? { hash: app.hash } : {})}
      ref={ref}
      {...rest}
    />
  );
}

/** Hands the kit the app's router for everything below it. */
export function FrameKitRouter({ children }: { children: ReactNode }) {
  const router = useRouter();
  const kitRouter = useMemo(
    () => ({
      Link: RouterLink,
      navigate: (href: string) => {
        if (parseAppHref(href)) void router.navigate({ href });
        else window.location.assign(href);
      },
    }),
    [router],
  );
  return <KitRouterProvider router={kitRouter}>{children}</KitRouterProvider>;
}
