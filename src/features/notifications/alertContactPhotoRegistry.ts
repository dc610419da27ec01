// The one photo lookup the contacts side installs for alert pictures; it must answer at once.

type PhotoLookup = (email: string) => string | null | undefined;
let lookup: PhotoLookup | null = null;

export function setAlertContactPhotoLookup(next: PhotoLookup | null): void {
  lookup = next;
}

export function alertContactPhotoUrl(email: string): string | null {
  return lookup?.(email) ?? null;
}
