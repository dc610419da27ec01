// What the link of a connection request's e-mail names: /connect/<token>, with ?mode=decline when
// the mail offered declining first. A token that cannot be decoded names no request.

export function readConnectLink(
  pathname: string,
  search: string,
): { token: string | undefined; mode: "accept" | "decline" } {
  const match = /^\/connect\/([^/]+)\/?$/.exec(pathname);
  let token: string | undefined;
  try {
    token = match?.[1] ? decodeURIComponent(match[1]) : undefined;
  } catch {
    token = undefined;
  }
  const mode = new URLSearchParams(search).get("mode") === "decline" ? "decline" : "accept";
  return { token, mode };
}
