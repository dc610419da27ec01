/**
 * Gives parse-address its types: the named and default exports share one parseLocation signature,
 * whose null result callers must handle before reading parts.
 */
declare module "parse-address" {
  export interface ParsedLocation {
    number?: string;
    prefix?: string;
    street?: string;
    type?: string;
    suffix?: string;
    sec_unit_type?: string;
    sec_unit_num?: string;
    [part: string]: string | undefined;
  }
  export function parseLocation(text: string): ParsedLocation | null;
  const parser: { parseLocation: typeof parseLocation };
  export default parser;
}
