// Vant's toast with only the styles it needs (no icon font): loaded on the first toast.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

// By default Vant reuses a single toast, so a short message would replace a loading toast that is
// still needed.
allowMultipleToast(true);

/** A toast tells, it asks nothing: read out as a status, not announced as a dialog (Vant's popup role). */
const STATUS = { role: 'status', 'aria-live': 'polite' } as object;

export interface ToastHandle {
  close(): void;
}

export function loading(text: string, modal: boolean): ToastHandle {
  return showLoadingToast({
    message: text,
    duration: 0,
    forbidClick: modal,
    loadingType: 'circular',
    className: modal ? 'cv-waiting' : 'cv-waiting cv-waiting-light',
    ...STATUS,
  });
}

/** Where a toast sits: the middle, or low on the screen when the middle holds text it would cover. */
export type ToastPlace = 'middle' | 'bottom';

export function text(
  message: string,
  durationMs: number,
  teleport: HTMLElement | string,
  place: ToastPlace = 'middle',
): ToastHandle {
  return showToast({
    message,
    duration: durationMs,
    teleport,
    position: place,
    wordBreak: 'break-word',
    className: typeof teleport === 'string' ? 'cv-toast' : 'cv-toast cv-toast-local',
    ...STATUS,
  });
}
