// Typed calls of the service contract through the page-wide client `apiPost`,
// from either block (the main block reaches the login block's client by name).
import type { ActionMembers, ActionReply, ServiceActionName } from '../../service_contract';
import type { ServiceRequest } from '../../types';
import { pageFn } from '../../../dom/page_names';

/**
 * Sends one action; answers its reply, which is a failure reply for every
 * failure the service or the transport reports. Rejects only when no exchange
 * took place (no client installed, no connection).
 */
export async function postAction<A extends ServiceActionName>(action: A, members: ActionMembers<A>, url?: string): Promise<ActionReply<A>> {
  const post = pageFn('apiPost');
  if (!post) throw new Error('apiPost not available');
  // The action leads the envelope; set again after the members so none can replace it.
  const envelope: ServiceRequest = { action, ...members };
  envelope.action = action;
  const reply = url === undefined ? await post(envelope) : await post(url, envelope);
  return reply as ActionReply<A>;
}
