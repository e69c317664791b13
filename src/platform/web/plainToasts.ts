// Toasts and a waiting indicator drawn with plain DOM: what the entry carries for the moments
// the Vant kit cannot be fetched (no network, a failed chunk), so a failure is always reported.
import type { ToastHandle, ToastPlace } from './toastKit';

function place(element: HTMLElement, teleport: HTMLElement | string): ToastHandle {
  const parent = typeof teleport === 'string' ? document.querySelector(teleport) : teleport;
  (parent ?? document.body).appendChild(element);
  return { close: () => element.remove() };
}

export function loading(text: string, modal: boolean): ToastHandle {
  const cover = document.createElement('div');
  // A modal indicator takes the taps, as the kit's does.
  cover.className = modal ? 'cv-plain-cover' : 'cv-plain-cover cv-plain-through';
  const box = document.createElement('div');
  box.className = modal ? 'cv-waiting cv-plain-toast' : 'cv-waiting cv-waiting-light cv-plain-toast';
  const spinner = document.createElement('i');
  spinner.className = 'cv-plain-spinner';
  box.appendChild(spinner);
  if (text) box.appendChild(document.createTextNode(text));
  cover.appendChild(box);
  return place(cover, 'body');
}

export function text(
  message: string,
  durationMs: number,
  teleport: HTMLElement | string,
  spot: ToastPlace = 'middle',
): ToastHandle {
  const box = document.createElement('div');
  box.className = spot === 'bottom' ? 'cv-toast cv-plain-toast cv-plain-bottom' : 'cv-toast cv-plain-toast';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  const handle = place(box, teleport);
  const timer = window.setTimeout(() => handle.close(), durationMs);
  return {
    close: () => {
      window.clearTimeout(timer);
      handle.close();
    },
  };
}
