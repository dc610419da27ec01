// The build's public files sit at the root of the pages' origin, beside the windows' folders: an
// address relative to the page would resolve against its window (/main/…) and miss them.
export function publicAssetUrl(path: string): string {
  if (!path?.startsWith("/") || path.startsWith("//")) return path;
  return `${import.meta.env.BASE_URL.replace(/\/$/, "")}${path}`;
}
