// The banner that offers a newer version: what stage it is at, the one action that stage allows, and a
// dismissal that lasts until the version or the stage changes.
import { useEffect } from 'react';
import { installUpdate, openDownloadPage, startUpdateWatch } from './operations/update-notice.js';
import { dismissNotice, isNoticeShown, noticeText } from './update-notice-model.js';
import { useWorkbench, useWorkbenchContext } from './use-workbench.js';

export function UpdateNotice() {
  const ctx = useWorkbenchContext();
  const notice = useWorkbench((state) => state.updateNotice);
  useEffect(() => startUpdateWatch(ctx), [ctx]);
  if (!isNoticeShown(notice)) return null;
  const { update, busy } = notice;
  const install = () => void installUpdate(ctx);
  return (
    <section className="update-notice" aria-label="Update available" aria-live="polite">
      <span className="update-notice-text">{noticeText(update)}</span>
      {update.stage === 'available' &&
        (update.inPlace ? (
          <button type="button" className="kit-primary" disabled={busy} onClick={install}>
            Update
          </button>
        ) : (
          <button type="button" className="kit-primary" disabled={busy} onClick={() => void openDownloadPage(ctx)}>
            Download
          </button>
        ))}
      {update.stage === 'ready' && (
        <button type="button" className="kit-primary" disabled={busy} onClick={install}>
          Restart to Update
        </button>
      )}
      <button type="button" className="update-notice-dismiss" aria-label="Dismiss" title="Dismiss" onClick={() => ctx.store.setState(dismissNotice)}>
        ×
      </button>
    </section>
  );
}
