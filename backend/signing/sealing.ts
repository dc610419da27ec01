/*
 * Draws marks and values onto a PDF, appends the certificate and returns the new bytes.
 * sealDocument drives it: for each field it finds the signer by role, has placeBox turn the
 * field's fractions into page coordinates, and draws fitted text or an image there. The loaded
 * libraries, the font's bytes and its parsed form are kept and shared by later seals, while
 * embedded images belong to one call.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AdoptedMark, SignField } from "@halverine/api-contract";
import type fontkitModule from "@pdf-lib/fontkit";
import type { Degrees, PDFDocument, PDFFont, PDFImage, PDFPage, RGB } from "pdf-lib";
import type { ChainedEvent } from "./auditChain.ts";

// The sealed copy: every signer's marks and values drawn in their fields' boxes as a viewer shows
// the page, then an audit certificate appended. DejaVu Sans covers the names signers type.

const fontFile = createRequire(import.meta.url).resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf");
let fontBytes: Uint8Array | null = null;
const dejaVu = () => {
  fontBytes ??= readFileSync(fontFile);
  return fontBytes;
};

type Fontkit = typeof fontkitModule;

// pdf-lib and fontkit are a tenth of the backend's loading time, which every start waits for;
// they load at the first seal instead.
interface SealKit {
  load: typeof PDFDocument.load;
  degrees: (angle: number) => Degrees;
  fontkit: Fontkit;
  ink: RGB;
  text: RGB;
  muted: RGB;
}

/**
 * Holds the promise rather than the result, so seals that start together share one load.
 */
let sealKitLoaded: Promise<SealKit> | null = null;

function sealKit(): Promise<SealKit> {
  sealKitLoaded ??= Promise.all([import("pdf-lib"), import("@pdf-lib/fontkit")]).then(
    ([{ PDFDocument, degrees, rgb }, { default: fontkit }]) => {
      // One parsed font for every seal: its layout tables are read once, not per document.
      let parsedFont: ReturnType<typeof fontkit.create> | null = null;
      const sharedFontkit: Fontkit = {
        ...fontkit,
        create: (data: Uint8Array, postscriptName?: string) => {
          // Compared by reference: only the array cached in fontBytes gets the shared parse, and
          // other font data is parsed as usual.
          if (data !== fontBytes) return fontkit.create(data, postscriptName);
          parsedFont ??= fontkit.create(data, postscriptName);
          return parsedFont;
        },
      };
      return {
        load: PDFDocument.load.bind(PDFDocument),
        degrees,
        fontkit: sharedFontkit,
        ink: rgb(0.114, 0.169, 0.42),
        text: rgb(0.11, 0.11, 0.12),
        muted: rgb(0.35, 0.38, 0.42),
      };
    },
  );
  return sealKitLoaded;
}

export interface SealSigner {
  role: string;
  name: string;
  maskedEmail: string;
  signature?: AdoptedMark;
  initials?: AdoptedMark;
  values: Record<string, string | boolean>;
  /** The signing date as the signer's zone shows it. */
  dateLabel: string;
}

export interface SealInput {
  original: Uint8Array;
  documentName: string;
  fields: readonly SignField[];
  signers: readonly SealSigner[];
  chain: readonly ChainedEvent[];
  /** How each event reads on the certificate, after its kind. */
  describe(event: ChainedEvent): string;
}

export const sha256Hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Where a box given as fractions of the page as shown lands in the page's own space. */
function placeBox(page: PDFPage, field: Pick<SignField, "x" | "y" | "w" | "h">, degrees: SealKit["degrees"]) {
  // Viewers show the crop box, which needn't start at 0,0, so toPage adds its offset back.
  const crop = page.getCropBox();
  // Brings the rotation to quarter turns from 0 to 3, negative angles included: -90 becomes 270
  // and then 3.
  const turns = Math.round((((page.getRotation().angle % 360) + 360) % 360) / 90) % 4;
  const sideways = turns % 2 === 1;
  const shownW = sideways ? crop.height : crop.width;
  const shownH = sideways ? crop.width : crop.height;
  const u = field.x * shownW;
  const v = (field.y + field.h) * shownH; // the box's lower left corner, as shown
  // Fields count down from the top as shown, while PDF space counts up from the bottom. On an
  // unrotated 600 by 800 page, a field with x 0.1, y 0.2 and h 0.05 gives u 60 and v 200, so its
  // lower left corner is (60, 600). A quarter turn swaps the axes: rightwards as shown is then up
  // the page.
  const toPage = (du: number, dv: number) => {
    switch (turns) {
      case 1:
        return { x: crop.x + dv, y: crop.y + du };
      case 2:
        return { x: crop.x + crop.width - du, y: crop.y + dv };
      case 3:
        return { x: crop.x + crop.width - dv, y: crop.y + crop.height - du };
      default:
        return { x: crop.x + du, y: crop.y + crop.height - dv };
    }
  };
  // Content is turned by the page's own angle so that it reads upright once the viewer turns the
  // page.
  return { origin: toPage(u, v), w: field.w * shownW, h: field.h * shownH, rotate: degrees(turns * 90) };
}

type Box = ReturnType<typeof placeBox>;

function drawFitted(page: PDFPage, font: PDFFont, text: string, box: Box, color: RGB) {
  if (!text) return;
  const unit = font.widthOfTextAtSize(text, 1);
  // Text takes 70% of the height unless that makes it wider than 94% of the width. In a 100 by 20
  // box, a unit width of 5 gives min(14, 18.8) = 14 and one of 10 gives 9.4; the floor of 4 wins
  // over the fit.
  const size = Math.max(4, Math.min(box.h * 0.7, unit > 0 ? (box.w * 0.94) / unit : box.h));
  // Baseline a little above the box's foot, along the box's own upward direction.
  const lift = (box.h - size) / 2 + size * 0.2;
  const angle = (box.rotate.angle * Math.PI) / 180;
  // Sine and cosine turn the lift and the 3% left inset to the box's direction; at angle 0 they
  // are plain y and x shifts.
  page.drawText(text, {
    x: box.origin.x - Math.sin(angle) * lift + Math.cos(angle) * box.w * 0.03,
    y: box.origin.y + Math.cos(angle) * lift + Math.sin(angle) * box.w * 0.03,
    size,
    font,
    color,
    rotate: box.rotate,
  });
}

function drawImage(page: PDFPage, image: PDFImage, box: Box) {
  // The smaller ratio keeps the proportions and fits both sides: a 300 by 100 image in a 120 by 60
  // box scales by 0.4 to 120 by 40, leaving 10 above and below.
  const scale = Math.min(box.w / image.width, box.h / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  const angle = (box.rotate.angle * Math.PI) / 180;
  const du = (box.w - w) / 2;
  const dv = (box.h - h) / 2;
  page.drawImage(image, {
    x: box.origin.x + Math.cos(angle) * du - Math.sin(angle) * dv,
    y: box.origin.y + Math.sin(angle) * du + Math.cos(angle) * dv,
    width: w,
    height: h,
    rotate: box.rotate,
  });
}

const utc = (at: number) => `${new Date(at).toISOString().slice(0, 19).replace("T", " ")} UTC`;

function appendCertificate(
  pdf: PDFDocument,
  font: PDFFont,
  input: SealInput,
  originalSha: string,
  kit: SealKit,
) {
  const size: [number, number] = [612, 792];
  let page = pdf.addPage(size);
  let y = 740;
  // Draws one row, then moves y down by the font size plus 6, so a 9-point row takes 15. The page
  // break is tested before drawing, and the gaps added between calls work by lowering the same y.
  const line = (text: string, options: { size?: number; color?: RGB; indent?: number } = {}) => {
    const fontSize = options.size ?? 9;
    if (y < 60) {
      page = pdf.addPage(size);
      y = 740;
    }
    page.drawText(text, {
      x: 56 + (options.indent ?? 0),
      y,
      size: fontSize,
      font,
      color: options.color ?? kit.text,
    });
    y -= fontSize + 6;
  };
  line("Certificate of completion", { size: 18 });
  y -= 6;
  line(`Document: ${input.documentName}`, { size: 11 });
  line(`Original SHA-256: ${originalSha}`, { color: kit.muted });
  y -= 8;
  line("Signers", { size: 12 });
  for (const signer of input.signers)
    line(`${signer.name || "(no name)"} · ${signer.maskedEmail} · ${signer.role}`, { indent: 8 });
  y -= 8;
  line("Events (server time)", { size: 12 });
  for (const event of input.chain) {
    line(`${utc(event.at)}  ${event.event}  ${input.describe(event)}`, { indent: 8 });
    line(`hash ${event.hash}`, { indent: 20, size: 7, color: kit.muted });
  }
}

/** The sealed PDF's bytes. The date, checkbox and text values were set by the server at submission. */
export async function sealDocument(input: SealInput): Promise<Uint8Array> {
  const kit = await sealKit();
  // Keeps pdf-lib from setting its own producer and modification date on load.
  const pdf = await kit.load(input.original, { updateMetadata: false });
  // Has to precede embedFont, which needs fontkit for a custom font.
  pdf.registerFontkit(kit.fontkit);
  const font = await pdf.embedFont(dejaVu(), { subset: true });
  // Taken before the certificate is added, so field.page counts from 0 over the original's pages.
  const pages = pdf.getPages();
  const images = new Map<string, PDFImage>();
  const imageOf = async (pngBase64: string) => {
    let image = images.get(pngBase64);
    if (!image) {
      image = await pdf.embedPng(Buffer.from(pngBase64, "base64"));
      images.set(pngBase64, image);
    }
    return image;
  };
  // Relies on one signer per role: with two, the later one would take the fields of both.
  const bySigner = new Map(input.signers.map((signer) => [signer.role, signer]));
  for (const field of input.fields) {
    const signer = bySigner.get(field.role);
    const page = pages[field.page];
    if (!signer || !page) continue;
    const box = placeBox(page, field, kit.degrees);
    // A signature or initials field without a mark matches none of the branches below and stays
    // blank.
    const mark =
      field.type === "signature" ? signer.signature : field.type === "initials" ? signer.initials : null;
    if (mark?.kind === "drawn") drawImage(page, await imageOf(mark.pngBase64), box);
    else if (mark?.kind === "typed") drawFitted(page, font, mark.typedName, box, kit.ink);
    else if (field.type === "date") drawFitted(page, font, signer.dateLabel, box, kit.text);
    else if (field.type === "checkbox") {
      if (signer.values[field.id] === true) drawFitted(page, font, "✓", box, kit.text);
    } else if (field.type === "text") {
      // Only a missing value falls back to the prefill; an empty string among the values stays
      // empty and draws nothing.
      const value = signer.values[field.id] ?? field.prefill ?? "";
      if (typeof value === "string") drawFitted(page, font, value, box, kit.text);
    }
  }
  appendCertificate(pdf, font, input, sha256Hex(input.original), kit);
  return pdf.save();
}
