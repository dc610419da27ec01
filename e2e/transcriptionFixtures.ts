// The scripts festival and espeak-ng speak for the transcription journeys, and how a transcript is scored.

export const SYS_SCRIPT =
  "Good morning everyone. Thank you for joining the call today. We will look at the sales numbers for the last quarter. " +
  "The team closed twelve new accounts and the pipeline looks strong for next year. " +
  "Our biggest customer asked for a longer contract, and we agreed to send a new price list on Friday. " +
  "Before we finish, let us talk about hiring two more people for the support team.";
export const MIC_SCRIPT =
  "Thanks for the update. Please send me the slides after the meeting so I can share them with my manager.";

/** About twenty seconds in espeak-ng's voice, in the everyday words a meeting has. */
export const ESPEAK_SCRIPT =
  "Thank you all for coming. I would like to start with a short update on the project. " +
  "We are going to need more time to finish the work, and I think we should talk about the next steps. " +
  "Let me know if you have any questions. I will send you a note at the end of the day, and we can meet again next week.";

export const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9' ]+/g, " ")
    .split(/\s+/)
    .filter(Boolean);

/** Word-level edit distance over the reference length. */
export function wordErrorRate(reference: string, hypothesis: string): number {
  const ref = words(reference);
  const hyp = words(hypothesis);
  let row = Array.from({ length: hyp.length + 1 }, (_, index) => index);
  for (let i = 1; i <= ref.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= hyp.length; j += 1) {
      next.push(
        Math.min(
          (row[j] as number) + 1,
          (next[j - 1] as number) + 1,
          (row[j - 1] as number) + (ref[i - 1] === hyp[j - 1] ? 0 : 1),
        ),
      );
    }
    row = next;
  }
  return (row[hyp.length] as number) / ref.length;
}

/** Share of the reference's words that the hypothesis holds in the same order (longest common subsequence). */
export function wordRecall(reference: string, hypothesis: string): number {
  const ref = words(reference);
  const hyp = words(hypothesis);
  let row = new Array<number>(hyp.length + 1).fill(0);
  for (const word of ref) {
    const next = [0];
    for (let j = 1; j <= hyp.length; j += 1) {
      next.push(
        hyp[j - 1] === word ? (row[j - 1] as number) + 1 : Math.max(row[j] as number, next[j - 1] as number),
      );
    }
    row = next;
  }
  return (row[hyp.length] as number) / Math.max(1, ref.length);
}
