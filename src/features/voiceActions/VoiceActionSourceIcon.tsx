/*
 * Shows an envelope for actions from mail and sound waves for every other source kind.
 */
import { AudioLines, Mail } from "lucide-react";
import type { VoiceActionSource } from "./voiceActionLabels.ts";

export function VoiceActionSourceIcon({ source }: { source: VoiceActionSource }) {
  const Icon = source.kind === "mail" ? Mail : AudioLines;
  return <Icon aria-hidden className="size-4 shrink-0 text-accent" />;
}
