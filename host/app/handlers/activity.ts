// The pages' reports of user input, so that the app lock's idle time counts from the user's last action.
import type { InputActivity } from '../input-activity.js';
import type { HandlerContext } from './context.js';

export function registerActivity({ gateway }: Pick<HandlerContext, 'gateway'>, activity: Pick<InputActivity, 'record'>): void {
  gateway.listen('app:activity', () => activity.record());
}
