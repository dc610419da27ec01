import { classifyInbound, type InboundMessage } from "./classifyInbound.ts";
import type { DripEvent, DripRow } from "./outreachStore.ts";
import type { SequenceRunnerDeps } from "./sequenceRunnerDeps.ts";
import type { StepActions } from "./sequenceStepActions.ts";

// What a message threaded to a drip's send does to its run: a reply or a bounce stops it, an
// automatic reply pauses it until the return date it names.

const OUT_OF_OFFICE_PAUSE = 7 * 86_400_000;

/**
 * Applies a message threaded to a drip's send; answers the drip it concerned, or null. `concerns`
 * says whether the mailbox it arrived in is the one the drip sends from: the recipients' own
 * copies of the sends are threaded to them too.
 */
export function createInboundReceiver(deps: SequenceRunnerDeps, actions: StepActions) {
  const { store, now } = deps;
  const { runReplyLane, crmSteps } = actions;
  return async function receive(
    message: InboundMessage,
    concerns: (drip: DripRow) => boolean = () => true,
  ): Promise<string | null> {
    const kind = classifyInbound(message);
    if (kind.kind === "deliveryNotice") return null;
    const threaded = [message.headers["In-Reply-To"] ?? "", message.headers.References ?? ""]
      .join(" ")
      .match(/<[^<>\s]+>/g);
    const candidates = kind.kind === "bounce" ? kind.messageIds : (threaded ?? []);
    const send = candidates.map((id) => store.sendOfMessage(id)).find((found) => found !== null) ?? null;
    const found = send ? store.drip(send.dripId) : null;
    if (!send || !found || !concerns(found)) return null;
    const event: DripEvent | null =
      kind.kind === "autoReply"
        ? null
        : {
            dripId: found.id,
            kind: kind.kind,
            nodeId: send.nodeId,
            messageId: message.headers["Message-ID"]?.trim() ?? "",
            at: message.receivedAt,
          };
    const events = store.eventsOf(found.id);
    const isNew =
      event !== null &&
      !events.some(
        (each) => each.kind === event.kind && each.messageId === event.messageId && each.at === event.at,
      );
    // The lane answers the person's first reply once, whether or not the run was still going;
    // so do the flow's CRM steps, whose entries note the answer. Their writes go first and are on
    // disk before the reply is: a crash between them runs them again, by their keys to no effect.
    if (isNew && kind.kind === "reply" && !events.some((each) => each.kind === "reply")) {
      runReplyLane(found, message.text);
      crmSteps(found, "responded", message.receivedAt);
      await deps.steps?.durable();
    }
    // Replies and bounces stay in the run's activity, also when they come after its end.
    if (event) store.putEvent(event);
    const drip = store.drip(found.id) ?? found;
    if (drip.status === "stopped" || drip.status === "completed")
      return kind.kind === "autoReply" ? null : drip.id;
    if (kind.kind === "bounce")
      store.updateDrip(drip.id, {
        status: "stopped",
        stopReason: "bounced",
        stoppedAt: now(),
        estimatedResumeAt: null,
      });
    else if (kind.kind === "reply")
      store.updateDrip(drip.id, {
        status: "stopped",
        stopReason: "auto_reply",
        stoppedAt: now(),
        estimatedResumeAt: null,
      });
    else {
      const resumeAt = Math.max(kind.returnsAt ?? now() + OUT_OF_OFFICE_PAUSE, now());
      store.updateDrip(drip.id, {
        status: "paused",
        pauseReason: "recipient_out_of_office",
        oooReturnAt: kind.returnsAt,
        estimatedResumeAt: resumeAt,
        dueAt: resumeAt,
      });
    }
    return drip.id;
  };
}
