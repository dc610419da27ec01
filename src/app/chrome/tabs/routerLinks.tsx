import { Link } from "@tanstack/react-router";
import type { KitRouter, RouteLinkProps } from "../../../kit/index.ts";

// Kit links inside the frame go through the app's router, so they follow its history (the
// desktop's is a hash history, where a plain anchor would leave the page).

function RouterLink({
  to,
  params: _params,
  search: _search,
  hash: _hash,
  state: _state,
  ref,
  ...rest
}: RouteLinkProps) {
  return <Link to="/$" params={{ _splat: to.replace(/^\//, "") }} ref={ref} {...rest} />;
}

export const FRAME_KIT_ROUTER: KitRouter = { Link: RouterLink };
