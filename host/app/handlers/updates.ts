// The update channels: the state the page's notice shows, the download page, and installing.
import type { Updates } from '../updates/updates.js';
import type { HandlerContext } from './context.js';

export type UpdateChannels = Pick<Updates, 'availableUpdate' | 'openDownloadPage' | 'installUpdate'>;

export function registerUpdates({ gateway }: Pick<HandlerContext, 'gateway'>, updates: UpdateChannels): void {
  gateway.handle('update:status', () => updates.availableUpdate());
  gateway.handle('update:open', () => updates.openDownloadPage());
  gateway.handle('update:install', () => updates.installUpdate());
}
