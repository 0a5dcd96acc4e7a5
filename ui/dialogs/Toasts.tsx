// The stack of short notices, in order of arrival; adding and timing them out is the workbench's.
import type { Toast } from '../workbench/state.js';

export function Toasts({ toasts }: { toasts: readonly Toast[] }) {
  return (
    <div className="kit-toasts" role="status" aria-live="polite" aria-label="Notices">
      {toasts.map((toast) => (
        <div key={toast.id} className={toast.kind === 'error' ? 'kit-toast kit-toast-error' : 'kit-toast'}>
          {toast.text}
        </div>
      ))}
    </div>
  );
}
