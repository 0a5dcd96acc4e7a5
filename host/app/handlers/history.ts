// The query history, the favorite queries and the saved tabs, each ruled by the preferences of the moment.
import type { HandlerContext } from './context.js';

export function registerHistory({ gateway, store, preferences }: HandlerContext): void {
  gateway.handleRaw('history:load', ([connectionId]) => store.loadHistory(connectionId));
  gateway.handleRaw('history:add', ([entry]) => store.addHistory(entry, preferences.get()));
  gateway.handleRaw('history:clear', ([connectionId]) => store.clearHistory(connectionId));
}

export function registerFavoritesAndSession({ gateway, store, preferences, connections }: HandlerContext): void {
  gateway.handleRaw('favorites:load', () => store.loadFavorites());
  gateway.handleRaw('favorites:save', ([list]) => store.saveFavorites(list));
  gateway.handleRaw('session:load', async () => {
    // The page restores only the tabs of connections that exist; the store keeps the others for the next save,
    // as their connections may come back (a damaged list's kept copy put back). Without a list the page
    // restores every tab.
    const ids = await connections.listConnections().then(
      (list) => new Set(list.map((connection) => connection.id)),
      () => undefined,
    );
    return store.loadSession(ids);
  });
  gateway.handleRaw('session:save', ([state]) => store.saveSession(state, preferences.get()));
}
