// Root-relative paths break when pages load from files inside the desktop application.
export function publicAssetUrl(path: string): string {
  if (!path?.startsWith("/") || path.startsWith("//")) return path;
  return `.${path}`;
}
