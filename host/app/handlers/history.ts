// The query history, the favorite queries and the saved tabs, each ruled by the preferences of the moment.
import type { HandlerContext } from './context.js';

export function registerHistory({ gateway, store, preferences }: HandlerContext): void {
  gateway.handleRaw('history:load', ([connectionId]) => store.loadHistory(connectionId));
  gateway.handleRaw('history:add', ([entry]) => store.addHistory(entry, preferences.get()));
  gateway.handleRaw('history:clear', ([connectionId]) => store.clearHistory(connectionId));
}

export function registerFavoritesAndSession({ gateway, store, preferences }: HandlerContext): void {
  gateway.handleRaw('favorites:load', () => store.loadFavorites());
  gateway.handleRaw('favorites:save', ([list]) => store.saveFavorites(list));
  gateway.handleRaw('session:load', () => store.loadSession());
  gateway.handleRaw('session:save', ([state]) => store.saveSession(state, preferences.get()));
}
