// The History and Favorites dialogs as the dialog host shows them: the connections in hand, the active
// tab's connection, and what their choices do. Favorites are read again first, as another window may
// have saved since this one read them.
import { useCallback, useEffect, useState } from 'react';
import type { Favorite, HistoryEntry } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { shortcutText } from '../workbench/platform.js';
import { activeQueryTab, activeTab } from '../workbench/tab-transitions.js';
import { useWorkbench } from '../workbench/use-workbench.js';
import { FavoritesDialog } from './FavoritesDialog.js';
import { insertFavorite, pickHistory, reloadFavorites, saveFavoritesFromDialog, type HistoryAction } from './history-actions.js';
import { HistoryDialog } from './HistoryDialog.js';

const ADD_FAVORITE_DEFAULT = 'CmdOrCtrl+Shift+D';

function HostedHistoryDialog({ request, ctx }: { request: DialogOf<'history'>; ctx: WorkbenchContext }) {
  const connections = useWorkbench((state) => state.connections);
  const [connectionId] = useState(() => activeTab(ctx.store.getState())?.connectionId);
  const onPick = useCallback((entry: HistoryEntry, action: HistoryAction) => pickHistory(ctx, entry, action, request), [ctx, request]);
  return <HistoryDialog connections={connections} connectionId={connectionId} onPick={onPick} onClose={() => hideDialog(ctx, request)} />;
}

function HostedFavoritesDialog({ request, ctx }: { request: DialogOf<'favorites'>; ctx: WorkbenchContext }) {
  const connections = useWorkbench((state) => state.connections);
  const queryTabActive = useWorkbench((state) => activeQueryTab(state) !== undefined);
  const shortcuts = useWorkbench((state) => state.prefs.shortcuts);
  const [favorites, setFavorites] = useState<readonly Favorite[]>();

  useEffect(() => {
    let shown = true;
    void reloadFavorites(ctx).then((list) => {
      if (shown) setFavorites(list);
    });
    return () => {
      shown = false;
    };
  }, [ctx]);

  const insert = useCallback((favorite: Favorite, replace: boolean) => insertFavorite(ctx, favorite, replace, request), [ctx, request]);

  if (favorites === undefined) return null;
  const addKeys = shortcutText(ctx.platform, Object.hasOwn(shortcuts, 'add-favorite') ? (shortcuts['add-favorite'] ?? ADD_FAVORITE_DEFAULT) : ADD_FAVORITE_DEFAULT);
  return (
    <FavoritesDialog
      favorites={favorites}
      connections={connections}
      draft={request.draft}
      addKeys={addKeys}
      onSave={(list) => saveFavoritesFromDialog(ctx, list, request, favorites)}
      onInsert={queryTabActive ? insert : undefined}
      onClose={() => hideDialog(ctx, request)}
    />
  );
}

export const historyView = (request: DialogOf<'history'>, ctx: WorkbenchContext) => <HostedHistoryDialog request={request} ctx={ctx} />;
export const favoritesView = (request: DialogOf<'favorites'>, ctx: WorkbenchContext) => <HostedFavoritesDialog request={request} ctx={ctx} />;
