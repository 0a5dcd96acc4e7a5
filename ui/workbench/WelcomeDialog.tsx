// The greeting of a first-time user, with the four ways to begin. Closing it counts as "Look around first".
import { Dialog } from '../dialogs/Dialog.js';
import type { WelcomeChoice } from './operations/welcome.js';
import type { Platform } from './platform.js';

export interface WelcomeDialogProps {
  platform: Platform;
  onChoose: (choice: WelcomeChoice) => void;
}

export function WelcomeDialog({ platform, onChoose }: WelcomeDialogProps) {
  return (
    <Dialog title="Welcome to Keldra" width={520} onClose={() => onChoose('later')}>
      <p>
        Keldra connects to PostgreSQL, MySQL, SQL Server, Oracle, MongoDB, Snowflake, SQLite and Access. Everything stays on your {platform.computerWord}; passwords go in the{' '}
        {platform.secretStoreName}.
      </p>
      <div className="welcome-choices">
        <button type="button" className="kit-primary" onClick={() => onChoose('new')}>
          Add a connection
        </button>
        <button type="button" onClick={() => onChoose('sqlite')}>
          Open a SQLite file
        </button>
        <button type="button" onClick={() => onChoose('import')}>
          Import connections from another app or a backup
        </button>
        <button type="button" className="kit-plain" onClick={() => onChoose('later')}>
          Look around first
        </button>
      </div>
      <p className="kit-muted kit-small">Tip: you can paste a connection string (postgres://…, jdbc:…) into the connection form and it fills in the fields.</p>
    </Dialog>
  );
}
