import { Plus } from "lucide-react";
import { MenuButton } from "../../kit/index.ts";

/** The header's "New" menu; its Meeting item opens the new-meeting editor. */
export function AgendaNewMenu({ onNewMeeting }: { onNewMeeting: () => void }) {
  return (
    <MenuButton
      small
      buttonAriaLabel="New"
      menuItems={[{ id: "meeting", title: "Meeting", onClickHandler: onNewMeeting }]}
    >
      <span className="inline-flex items-center gap-1 whitespace-nowrap">
        <Plus aria-hidden className="size-3.5" /> New
      </span>
    </MenuButton>
  );
}
