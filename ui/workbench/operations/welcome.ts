// The welcome dialog's choices: each first marks the user as welcomed, then opens what it names.
import type { WorkbenchContext } from '../context.js';
import { runCommand } from '../dispatch.js';
import { baseName } from '../tab-model.js';
import { hideDialog, showDialog } from './dialogs.js';
import { openDatabaseFile } from './opened-database-file.js';
import { savePreferences } from './preferences.js';
import { toast } from './toast.js';

export type WelcomeChoice = 'new' | 'sqlite' | 'import' | 'later';

export const SQLITE_CHOOSER = { title: 'Open a SQLite database', filters: [{ name: 'SQLite', extensions: ['sqlite', 'sqlite3', 'db', 'db3'] }] };

export async function chooseWelcome(ctx: WorkbenchContext, choice: WelcomeChoice): Promise<void> {
  hideDialog(ctx);
  ctx.store.setState((state) => ({ ...state, prefs: { ...state.prefs, welcomed: true } }));
  void savePreferences(ctx);
  if (choice === 'new') showDialog(ctx, { kind: 'connection', returnToManager: false });
  else if (choice === 'import') runCommand(ctx, 'import-connections');
  else if (choice === 'sqlite') {
    let path: string | null;
    try {
      path = await ctx.host.pickFile(SQLITE_CHOOSER);
    } catch (failure) {
      toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
      path = null;
    }
    if (path !== null) await openDatabaseFile(ctx, { kind: 'database', path, name: baseName(path), driver: 'sqlite' });
    else showDialog(ctx, { kind: 'manager' });
  } else showDialog(ctx, { kind: 'manager' });
}
