// Ending a server session, or cancelling its query, only once a fresh list shows that the session chosen
// is still the one running under that id: before the question, and again after the user's answer.
import type { ActivityResult } from '../../shared/results.js';
import type { Outcome } from '../shell/host-api.js';
import { ACTIVITY_MESSAGES, endQuestion, sameSession, sessionIdentity, sessionRow } from './activity-selection.js';

export interface EndingSteps {
  /** A refresh of the list, which the dialog also shows; answers what the server listed. */
  refresh(): Promise<Outcome<ActivityResult>>;
  ask(question: string): boolean;
  kill(id: string, terminate: boolean): Promise<Outcome<undefined>>;
}

/** Answers the sentence to show, or nothing once the session was ended (or the user declined). */
export async function endSession(steps: EndingSteps, id: string, terminate: boolean): Promise<string | undefined> {
  const before = await steps.refresh();
  if (!before.ok) return before.error;
  const row = sessionRow(before.value, id);
  if (!row) return ACTIVITY_MESSAGES.gone(id);
  const identity = sessionIdentity(before.value, row);
  if (!steps.ask(endQuestion(id, identity, terminate))) return undefined;
  // The question may have stood open a long time.
  const now = await steps.refresh();
  if (!now.ok) return now.error;
  const still = sessionRow(now.value, id);
  if (!still) return ACTIVITY_MESSAGES.gone(id);
  if (!sameSession(identity, sessionIdentity(now.value, still))) return ACTIVITY_MESSAGES.replaced(id);
  const killed = await steps.kill(id, terminate);
  if (!killed.ok) return killed.error;
  await steps.refresh();
  return undefined;
}
