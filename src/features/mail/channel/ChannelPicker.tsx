import type { DraftChannelState } from "./useDraftChannel.ts";
import type { MessageChannel } from "./whatsappText.ts";

// Under the From line of a merge: the channel its copies go out on, offered only when the user
// has a Slack workspace or a WhatsApp account to send from.

export function ChannelPicker(props: {
  draftId: string;
  state: DraftChannelState;
  disabled?: boolean;
  onChange: (channel: MessageChannel) => void;
}) {
  const { state } = props;
  if (!state.showChannelPicker) return null;
  const id = `channel-${props.draftId}`;
  return (
    <div className="flex items-center gap-2 border-b border-subtle px-4 py-1.5">
      <label htmlFor={id} className="shrink-0 text-xs font-medium text-muted">
        Send as
      </label>
      <select
        id={id}
        className="min-w-0 flex-1 bg-transparent py-1 text-sm text-fg outline-none"
        value={state.channel}
        disabled={props.disabled === true}
        onChange={(event) => props.onChange(event.target.value as MessageChannel)}
      >
        <option value="email">Email</option>
        {state.hasSlackWorkspace && <option value="slack">Slack message</option>}
        {state.hasWhatsappAccount && <option value="whatsapp">WhatsApp message</option>}
      </select>
      {state.channel === "whatsapp" && state.whatsappNumber && (
        <span className="shrink-0 text-xs text-muted">from {state.whatsappNumber}</span>
      )}
    </div>
  );
}
