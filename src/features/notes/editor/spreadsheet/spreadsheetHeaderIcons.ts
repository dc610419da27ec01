// Column type icons as 20-pixel path definitions (the solid 20-pixel set the app's icons come from).
import type { SpreadsheetType } from "./spreadsheetData.ts";

/**
 * A glyph in its own coordinate units. The width and height set the viewBox, the badge and the
 * offsets in spreadsheetHeaderIcons, while the size of the finished image is fixed at 20 by 20
 * there.
 */
interface IconDefinition {
  width: number;
  height: number;
  /**
   * With evenOdd set, an area enclosed by an even number of outlines stays empty whatever
   * direction the outlines run in. That is how the tick in the checkbox disc lets the badge colour
   * show through. Without it SVG's default nonzero rule applies, where the direction of an inner
   * outline decides whether it cuts a hole.
   */
  paths: { d: string; evenOdd?: boolean }[];
}

/**
 * Fixes the coordinate box at 20 by 20, so path data drawn on another grid would need a definition
 * with its own width and height instead of this helper.
 */
const icon = (paths: IconDefinition["paths"]): IconDefinition => ({ width: 20, height: 20, paths });

/**
 * The Record type makes the compiler demand an icon for every column type, so a type added to
 * SpreadsheetType fails to compile until it has an entry here. "reference" is listed separately
 * for columns that show a contact's field. The keys also become the public icon names, so renaming
 * one changes the name the grid has to ask for.
 */
const HEADER_ICONS: Record<SpreadsheetType | "reference", IconDefinition> = {
  text: icon([
    {
      d: "M2 4.75A.75.75 0 0 1 2.75 4h14.5a.75.75 0 0 1 0 1.5H2.75A.75.75 0 0 1 2 4.75Zm0 10.5a.75.75 0 0 1 .75-.75h7.5a.75.75 0 0 1 0 1.5h-7.5a.75.75 0 0 1-.75-.75ZM2 10a.75.75 0 0 1 .75-.75h14.5a.75.75 0 0 1 0 1.5H2.75A.75.75 0 0 1 2 10Z",
      evenOdd: true,
    },
  ]),
  number: icon([
    {
      d: "M9.493 2.852a.75.75 0 0 0-1.486-.204L7.545 6H4.198a.75.75 0 0 0 0 1.5h3.14l-.69 5H3.302a.75.75 0 0 0 0 1.5h3.14l-.435 3.148a.75.75 0 0 0 1.486.204L7.955 14h2.986l-.434 3.148a.75.75 0 0 0 1.486.204L12.456 14h3.346a.75.75 0 0 0 0-1.5h-3.14l.69-5h3.346a.75.75 0 0 0 0-1.5h-3.14l.435-3.148a.75.75 0 0 0-1.486-.204L12.045 6H9.059l.434-3.148ZM8.852 7.5l-.69 5h2.986l.69-5H8.852Z",
      evenOdd: true,
    },
  ]),
  checkbox: icon([
    {
      d: "M10 18a8 8 0 1 0 0-16 8 8 0 0 0 0 16Zm3.857-9.809a.75.75 0 0 0-1.214-.882l-3.483 4.79-1.88-1.88a.75.75 0 1 0-1.06 1.061l2.5 2.5a.75.75 0 0 0 1.137-.089l4-5.5Z",
      evenOdd: true,
    },
  ]),
  url: icon([
    {
      d: "M4.25 5.5a.75.75 0 0 0-.75.75v8.5c0 .414.336.75.75.75h8.5a.75.75 0 0 0 .75-.75v-4a.75.75 0 0 1 1.5 0v4A2.25 2.25 0 0 1 12.75 17h-8.5A2.25 2.25 0 0 1 2 14.75v-8.5A2.25 2.25 0 0 1 4.25 4h5a.75.75 0 0 1 0 1.5h-5Z",
      evenOdd: true,
    },
    {
      d: "M6.194 12.753a.75.75 0 0 0 1.06.053L16.5 4.44v2.81a.75.75 0 0 0 1.5 0v-4.5a.75.75 0 0 0-.75-.75h-4.5a.75.75 0 0 0 0 1.5h2.553l-9.056 8.194a.75.75 0 0 0-.053 1.06Z",
      evenOdd: true,
    },
  ]),
  date: icon([
    {
      d: "M5.75 2a.75.75 0 0 1 .75.75V4h7V2.75a.75.75 0 0 1 1.5 0V4h.25A2.75 2.75 0 0 1 18 6.75v8.5A2.75 2.75 0 0 1 15.25 18H4.75A2.75 2.75 0 0 1 2 15.25v-8.5A2.75 2.75 0 0 1 4.75 4H5V2.75A.75.75 0 0 1 5.75 2Zm-1 5.5c-.69 0-1.25.56-1.25 1.25v6.5c0 .69.56 1.25 1.25 1.25h10.5c.69 0 1.25-.56 1.25-1.25v-6.5c0-.69-.56-1.25-1.25-1.25H4.75Z",
      evenOdd: true,
    },
  ]),
  email: icon([
    { d: "M3 4a2 2 0 0 0-2 2v1.161l8.441 4.221a1.25 1.25 0 0 0 1.118 0L19 7.162V6a2 2 0 0 0-2-2H3Z" },
    { d: "m19 8.839-7.77 3.885a2.75 2.75 0 0 1-2.46 0L1 8.839V14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V8.839Z" },
  ]),
  phone: icon([
    {
      d: "M2 3.5A1.5 1.5 0 0 1 3.5 2h1.148a1.5 1.5 0 0 1 1.465 1.175l.716 3.223a1.5 1.5 0 0 1-1.052 1.767l-.933.267c-.41.117-.643.555-.48.95a11.542 11.542 0 0 0 6.254 6.254c.395.163.833-.07.95-.48l.267-.933a1.5 1.5 0 0 1 1.767-1.052l3.223.716A1.5 1.5 0 0 1 18 15.352V16.5a1.5 1.5 0 0 1-1.5 1.5H15c-1.149 0-2.263-.15-3.326-.43A13.022 13.022 0 0 1 2.43 8.326 13.019 13.019 0 0 1 2 5V3.5Z",
      evenOdd: true,
    },
  ]),
  select: icon([
    {
      d: "M10.53 3.47a.75.75 0 0 0-1.06 0L6.22 6.72a.75.75 0 0 0 1.06 1.06L10 5.06l2.72 2.72a.75.75 0 1 0 1.06-1.06l-3.25-3.25Zm-4.31 9.81 3.25 3.25a.75.75 0 0 0 1.06 0l3.25-3.25a.75.75 0 1 0-1.06-1.06L10 14.94l-2.72-2.72a.75.75 0 0 0-1.06 1.06Z",
      evenOdd: true,
    },
  ]),
  "multi-select": icon([
    {
      d: "M6 4.75A.75.75 0 0 1 6.75 4h10.5a.75.75 0 0 1 0 1.5H6.75A.75.75 0 0 1 6 4.75ZM6 10a.75.75 0 0 1 .75-.75h10.5a.75.75 0 0 1 0 1.5H6.75A.75.75 0 0 1 6 10Zm0 5.25a.75.75 0 0 1 .75-.75h10.5a.75.75 0 0 1 0 1.5H6.75a.75.75 0 0 1-.75-.75ZM1.99 4.75a1 1 0 0 1 1-1H3a1 1 0 0 1 1 1v.01a1 1 0 0 1-1 1h-.01a1 1 0 0 1-1-1v-.01ZM1.99 15.25a1 1 0 0 1 1-1H3a1 1 0 0 1 1 1v.01a1 1 0 0 1-1 1h-.01a1 1 0 0 1-1-1v-.01ZM1.99 10a1 1 0 0 1 1-1H3a1 1 0 0 1 1 1v.01a1 1 0 0 1-1 1h-.01a1 1 0 0 1-1-1V10Z",
      evenOdd: true,
    },
  ]),
  person: icon([
    {
      d: "M10 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM3.465 14.493a1.23 1.23 0 0 0 .41 1.412A9.957 9.957 0 0 0 10 18c2.31 0 4.438-.784 6.131-2.1.43-.333.604-.903.408-1.41a7.002 7.002 0 0 0-13.074.003Z",
    },
  ]),
  company: icon([
    {
      d: "M1 2.75A.75.75 0 0 1 1.75 2h10.5a.75.75 0 0 1 0 1.5H12v13.75a.75.75 0 0 1-.75.75h-1.5a.75.75 0 0 1-.75-.75v-2.5a.75.75 0 0 0-.75-.75h-2.5a.75.75 0 0 0-.75.75v2.5a.75.75 0 0 1-.75.75h-2.5a.75.75 0 0 1 0-1.5H2v-13h-.25A.75.75 0 0 1 1 2.75ZM4 5.5a.5.5 0 0 1 .5-.5h1a.5.5 0 0 1 .5.5v1a.5.5 0 0 1-.5.5h-1a.5.5 0 0 1-.5-.5v-1ZM4.5 9a.5.5 0 0 0-.5.5v1a.5.5 0 0 0 .5.5h1a.5.5 0 0 0 .5-.5v-1a.5.5 0 0 0-.5-.5h-1ZM8 5.5a.5.5 0 0 1 .5-.5h1a.5.5 0 0 1 .5.5v1a.5.5 0 0 1-.5.5h-1a.5.5 0 0 1-.5-.5v-1ZM8.5 9a.5.5 0 0 0-.5.5v1a.5.5 0 0 0 .5.5h1a.5.5 0 0 0 .5-.5v-1a.5.5 0 0 0-.5-.5h-1ZM14.25 6a.75.75 0 0 0-.75.75V17a1 1 0 0 0 1 1h3.75a.75.75 0 0 0 0-1.5H18v-9h.25a.75.75 0 0 0 0-1.5h-4Zm.5 3.5a.5.5 0 0 1 .5-.5h1a.5.5 0 0 1 .5.5v1a.5.5 0 0 1-.5.5h-1a.5.5 0 0 1-.5-.5v-1Zm.5 3.5a.5.5 0 0 0-.5.5v1a.5.5 0 0 0 .5.5h1a.5.5 0 0 0 .5-.5v-1a.5.5 0 0 0-.5-.5h-1Z",
      evenOdd: true,
    },
  ]),
  reference: icon([
    {
      d: "M12.232 4.232a2.5 2.5 0 0 1 3.536 3.536l-1.225 1.224a.75.75 0 0 0 1.061 1.06l1.224-1.224a4 4 0 0 0-5.656-5.656l-3 3a4 4 0 0 0 .225 5.865.75.75 0 0 0 .977-1.138 2.5 2.5 0 0 1-.142-3.667l3-3Z",
    },
    {
      d: "M11.603 7.963a.75.75 0 0 0-.977 1.138 2.5 2.5 0 0 1 .142 3.667l-3 3a2.5 2.5 0 0 1-3.536-3.536l1.225-1.224a.75.75 0 0 0-1.061-1.06l-1.224 1.224a4 4 0 1 0 5.656 5.656l3-3a4 4 0 0 0-.225-5.865Z",
    },
  ]),
};

/**
 * Derived from the keys above, for example "sheet-multi-select". The "sheet-" prefix has to stay
 * the same as the one put on in spreadsheetHeaderIcons, because the cast there keeps the compiler
 * from noticing a difference.
 */
export type HeaderIconName = `sheet-${keyof typeof HEADER_ICONS}`;

/**
 * Both strings go into SVG fill attributes exactly as given, so they must be colours that SVG
 * understands.
 */
type IconColors = { fgColor: string; bgColor: string };

/**
 * The grid asks for a header icon by name and colours: the glyph in the foreground colour on a
 * badge of the background one, as the grid's own icons are drawn. Each pair's image text is built
 * once.
 */
export function spreadsheetHeaderIcons(): Record<HeaderIconName, (colors: IconColors) => string> {
  // One cache per call of spreadsheetHeaderIcons, shared by all the drawing functions it returns.
  // Calling it again starts with an empty cache, so a caller that wants the reuse has to keep the
  // returned record. Entries are not removed, and the map grows by one for every new combination
  // of icon and colours.
  const built = new Map<string, string>();
  // This pass makes just the drawing functions; no image text is built until one of them is called
  // with colours.
  const entries = Object.entries(HEADER_ICONS).map(([name, definition]) => {
    const draw = ({ fgColor, bgColor }: IconColors) => {
      // The icon name is part of the key because all icons share the map, as in
      // "person|#ffffff|#777777". Colours are compared as written, so "#FFF" and "#ffffff" make
      // two entries.
      const key = `${name}|${fgColor}|${bgColor}`;
      let text = built.get(key);
      if (text === undefined) {
        // The paths carry no fill of their own and inherit the foreground colour from the group
        // around them. They are joined without a separator in the order listed, later ones painted
        // on top.
        const paths = definition.paths
          .map(
            (path) =>
              `<path d="${path.d}"${path.evenOdd ? ' fill-rule="evenodd" clip-rule="evenodd"' : ""}/>`,
          )
          .join("");
        const { width, height } = definition;
        // The badge comes first so that the glyph is painted over it. For a 20-unit icon the
        // corner radius is 20 / 5 = 4, and the glyph is scaled to 20 * 0.7 = 14 units and moved by
        // 20 * 0.15 = 3, which leaves a margin of 3 on every side (3 + 14 + 3 = 20). The scale and
        // the offset belong together: changing one alone puts the glyph off centre.
        text = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" rx="${width / 5}" fill="${bgColor}"/><g fill="${fgColor}" transform="translate(${width * 0.15} ${height * 0.15}) scale(0.7)">${paths}</g></svg>`;
        built.set(key, text);
      }
      return text;
    };
    // The const assertion keeps this a pair of name and function; otherwise it would be typed as
    // an array mixing the two.
    return [`sheet-${name}`, draw] as const;
  });
  // Object.fromEntries knows its keys just as strings, so the cast states the exact names without
  // checking them. They hold as long as the entries come from HEADER_ICONS with the prefix above.
  return Object.fromEntries(entries) as Record<HeaderIconName, (colors: IconColors) => string>;
}
