/**
 * The in-progress screen's "Veuillez patienter" dialog, wanted by several
 * operations at once (two captures, a capture and a state change): it shows
 * while any of them still wants it. It is drawn from a count rather than
 * presented imperatively, so that a close that follows its opening at once
 * (no position, say) can never leave it shown.
 */
import { useCallback, useMemo, useState } from 'react';

export interface LoadingDialog {
  /** At least one operation wants the dialog. */
  open: boolean;
  show(): void;
  hide(): void;
}

export function useLoadingDialog(): LoadingDialog {
  const [wanted, setWanted] = useState(0);
  const show = useCallback(() => setWanted((n) => n + 1), []);
  const hide = useCallback(() => setWanted((n) => Math.max(0, n - 1)), []);
  return useMemo(() => ({ open: wanted > 0, show, hide }), [wanted, show, hide]);
}
