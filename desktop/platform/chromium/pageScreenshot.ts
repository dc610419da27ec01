// The page of a window as PNG through DevTools. The clip fixes the image to the asked size at scale
// 1, so a crop in points maps one to one onto its pixels whatever the device scale.

export type DevToolsSend = (method: string, params: Record<string, unknown>) => Promise<unknown>;

export async function capturePageScreenshot(
  send: DevToolsSend,
  size: { width: number; height: number },
): Promise<Buffer> {
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  if (!(width > 0 && height > 0)) throw new Error("A page capture needs a positive width and height.");
  const answer = (await send("Page.captureScreenshot", {
    format: "png",
    clip: { x: 0, y: 0, width, height, scale: 1 },
    fromSurface: true,
    captureBeyondViewport: false,
  })) as { data?: unknown } | null;
  if (typeof answer?.data !== "string" || answer.data === "")
    throw new Error("The page capture returned no image.");
  return Buffer.from(answer.data, "base64");
}
