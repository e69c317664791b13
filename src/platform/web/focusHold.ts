// While a dialog or sheet shows, keyboard and screen-reader focus stays inside it; when it goes,
// focus goes back to what had it. One watcher for every dialog the page draws (Vant's popups,
// teleported to the body, and the app's own), so no sheet has to remember to do it.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Hold {
  dialog: HTMLElement;
  before: HTMLElement | null;
}

const shown = (el: HTMLElement) =>
  el.isConnected && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');

/** The dialogs showing now, the top one last (later in the document draws above). */
function openDialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter(shown);
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

/** The dialog itself takes focus (read out as a whole); never a field in it, which would raise the keyboard. */
function focusInto(dialog: HTMLElement): void {
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

export function watchDialogFocus(doc: Document = document): () => void {
  const holds: Hold[] = [];
  const top = () => holds[holds.length - 1];
  // What had focus outside every dialog, last: a popup may take focus itself before it is seen here.
  let lastOutside: HTMLElement | null = null;
  const inDialog = (node: Element) => node.closest('[role="dialog"], [role="alertdialog"]') !== null;

  const sync = () => {
    const open = openDialogs();
    // Closed ones give focus back, innermost first.
    while (holds.length && !open.includes(top().dialog)) {
      const { before } = holds.pop()!;
      if (before?.isConnected && shown(before)) before.focus({ preventScroll: true });
      else if (holds.length) focusInto(top().dialog);
    }
    for (const dialog of open) {
      if (holds.some((hold) => hold.dialog === dialog)) continue;
      const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      holds.push({ dialog, before: active && !inDialog(active) ? active : holds.length ? null : lastOutside });
      if (!dialog.contains(doc.activeElement)) focusInto(dialog);
    }
  };

  const onKey = (event: KeyboardEvent) => {
    const hold = top();
    if (event.key !== 'Tab' || !hold) return;
    const list = focusables(hold.dialog);
    const at = list.indexOf(doc.activeElement as HTMLElement);
    if (!list.length) {
      event.preventDefault();
      hold.dialog.focus({ preventScroll: true });
    } else if (event.shiftKey && at <= 0) {
      event.preventDefault();
      list[list.length - 1].focus({ preventScroll: true });
    } else if (!event.shiftKey && (at < 0 || at === list.length - 1)) {
      event.preventDefault();
      list[0].focus({ preventScroll: true });
    }
  };
  // Focus that lands outside (a tap on the page under a sheet, a screen reader's jump) comes back in.
  const onFocusIn = (event: FocusEvent) => {
    const hold = top();
    if (!hold && event.target instanceof HTMLElement && !inDialog(event.target)) lastOutside = event.target;
    if (hold && event.target instanceof Node && !hold.dialog.contains(event.target) && shown(hold.dialog))
      focusInto(hold.dialog);
  };

  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    // After the frame's own changes (a popup's v-show, its teleport) have all landed.
    requestAnimationFrame(() => {
      queued = false;
      sync();
    });
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn, true);
  requestAnimationFrame(sync);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}
