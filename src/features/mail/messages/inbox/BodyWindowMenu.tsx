/*
 * A dropdown in which the user picks how many days of message bodies one account keeps offline.
 * The current number comes from a hook and both fills the trigger's tooltip and marks the checked
 * item; a pick goes straight to the setting's writer. The component holds no state of its own.
 */
import { BODY_WINDOW_DAY_OPTIONS } from "@halverine/inbox-sync";
import { HardDriveDownload } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from "../../../../kit/index.ts";
import { type BodyWindowTarget, useBodyWindowDays, writeBodyWindowDays } from "./bodyWindowSetting.ts";

/** The inbox's choice of how far back message bodies are kept on this computer. */
export function BodyWindowMenu(props: { account: BodyWindowTarget }) {
  const days = useBodyWindowDays(props.account);
  // Radio values are text, so the number becomes a string for the group and its items and goes
  // back through Number on a pick, for example 30 to "30" to 30.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        aria-label="Message bodies kept offline"
        title={`Message bodies of the last ${days} days are kept offline`}
        className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
      >
        <HardDriveDownload aria-hidden className="size-4" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-44">
        <DropdownMenuRadioGroup
          value={String(days)}
          onValueChange={(value: string) => writeBodyWindowDays(props.account, Number(value))}
        >
          {BODY_WINDOW_DAY_OPTIONS.map((option) => (
            <DropdownMenuRadioItem key={option} value={String(option)}>
              Last {option} days
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
