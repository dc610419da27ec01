// Pictures named by the backend are shown only from places that cannot run script or track the
// reader through an odd scheme: https, our own root, or an inline PNG or JPEG.
const INLINE_PICTURE = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=\s]+$/;

export function safePictureUrl(url: string | null | undefined): string | undefined {
  const value = url?.trim();
  if (!value) return undefined;
  if (value.startsWith("/") && !value.startsWith("//")) return value;
  if (INLINE_PICTURE.test(value)) return value;
  try {
    return new URL(value).protocol === "https:" ? value : undefined;
  } catch {
    return undefined;
  }
}
