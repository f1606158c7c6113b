// The service's action table: one handler for every action of the contract.
// Each area exports its handlers from service/actions_<area>.ts as a record
// `satisfies Partial<ActionHandlers>`; they are merged here. An action of the
// contract that no area handles yet answers `not_available`.
import type { ActionHandlers } from './context';
import { NOT_AVAILABLE, type FailedReply } from '../page/login/service_contract';
import { authActions } from './actions_auth';
import { dataActions } from './actions_data';
import { calcActions } from './actions_calc';

const notAvailable = (): FailedReply => ({ ...NOT_AVAILABLE });

/** Actions whose service side is still to come; an area's own handler overrides its entry. */
const NOT_BUILT = {
  calc: notAvailable,
  finalize_calc: notAvailable,
} satisfies Partial<ActionHandlers>;

export const ACTIONS: Readonly<ActionHandlers> = Object.freeze({
  ...NOT_BUILT,
  ...authActions,
  ...dataActions,
  ...calcActions,
});
