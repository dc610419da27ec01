/** The pill's words: a recording being finished is named, any other quit work is not. */
export function quitProgressLabel(hash: string): string {
  return hash === "#recording" ? "Finishing your recording" : "Finishing up";
}
