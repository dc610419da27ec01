/*
 * Draws whatever actions useEnvelopeActions offers for a message as a row of buttons, followed by
 * the dialog that those actions may open.
 */
import { Button } from "../../kit/index.ts";
import { useEnvelopeActions } from "./useEnvelopeActions.tsx";

/** The signature request's actions in a sent message's toolbar. */
export function EnvelopeActionsBar(props: {
  messageId: string;
  isBackendId: boolean;
  isMailMerge: boolean;
  selectedEnvelopeId?: string | null;
  selectedName?: string | null;
}) {
  const { actions, dialog } = useEnvelopeActions({
    messageId: props.messageId,
    isBackendId: props.isBackendId,
    isMailMerge: props.isMailMerge,
    selectedEnvelopeId: props.selectedEnvelopeId ?? null,
    selectedName: props.selectedName ?? null,
  });
  // With no actions the dialog isn't drawn either, so an open dialog lasts only while at least one
  // action is offered.
  if (actions.length === 0) return null;
  return (
    <>
      {actions.map((action) => (
        <Button
          key={action.id}
          icon={action.icon}
          disabled={action.disabled}
          {...(action.tooltip ? { title: action.tooltip } : {})}
          {...(action.opensDialog ? { "aria-haspopup": "dialog" as const } : {})}
          onClick={action.onSelect}
        >
          {action.label}
        </Button>
      ))}
      {dialog}
    </>
  );
}
