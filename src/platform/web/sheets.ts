// Alert, confirm and action sheet on Vant, loaded when the first one opens so that the
// start-up page carries none of it. No icon font: the sheets use text only.
import { createApp, h, nextTick, ref, type VNode } from 'vue';
import { ActionSheet, Dialog } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import './sheets.css';

export interface Presented<T> {
  result: Promise<T>;
  /** Closes it as if the user had backed out. */
  dismiss(): void;
}

/**
 * Mounts a small Vue app of its own for each sheet. The render function runs again whenever
 * visible changes, and settle is the single way out: button handlers, Vant's close event and
 * dismiss() all go through it.
 */
function present<T>(dismissed: T, render: (visible: boolean, settle: (value: T) => void) => VNode): Presented<T> {
  const container = document.createElement('div');
  container.className = 'cv-sheet-host';
  document.body.append(container);
  const visible = ref(false);
  let settled = false;
  let resolve!: (value: T) => void;
  const result = new Promise<T>((done) => (resolve = done));
  const settle = (value: T) => {
    // One tap can fire both a button handler and a show update. Only the first call counts, so
    // confirm's settle(1) isn't overwritten by the settle(-1) that follows it.
    if (settled) return;
    settled = true;
    visible.value = false;
    resolve(value);
    // Let the closing transition play before the popup leaves the page.
    window.setTimeout(() => {
      app.unmount();
      container.remove();
    }, 400);
  };
  const app = createApp({ render: () => render(visible.value, settle) });
  app.mount(container);
  // Mounted hidden and shown a tick later, so the popup sees a change from false to true and plays
  // its opening transition. A sheet dismissed within that tick is never shown.
  void nextTick(() => {
    if (!settled) visible.value = true;
  });
  return { result, dismiss: () => settle(dismissed) };
}

/**
 * Vant itself doesn't close a dialog on history moves, overlay taps or keys, so it ends through
 * its buttons or dismiss(). With allowHtml off, markup in a message shows as plain text.
 */
const dialogBase = {
  closeOnPopstate: false,
  closeOnClickOverlay: false,
  keyboardEnabled: false,
  lockScroll: true,
  allowHtml: false,
  className: 'cv-dialog',
};

/**
 * A dialog's name for screen readers: its title, or its message. Vant points aria-labelledby at the
 * text itself rather than at an element's id, which names nothing; that attribute is dropped.
 */
function named(message: string, title: string | undefined): Record<string, unknown> {
  return { 'aria-labelledby': undefined, 'aria-label': title || message };
}

export function alert(message: string, title: string | undefined, button: string): Presented<void> {
  return present<void>(undefined, (show, settle) =>
    h(Dialog, {
      ...dialogBase,
      ...named(message, title),
      show,
      title: title || undefined,
      message,
      confirmButtonText: button,
      onConfirm: () => settle(),
      'onUpdate:show': (value: boolean) => value || settle(),
    }),
  );
}

/** Buttons left to right in the given order; resolves the index, or -1 when dismissed. */
export function confirm(message: string, title: string | undefined, buttons: string[]): Presented<number> {
  const labels = buttons.length > 0 ? buttons : ['确定'];
  return present<number>(-1, (show, settle) => {
    const props: Record<string, unknown> = {
      ...dialogBase,
      ...named(message, title),
      show,
      title: title || undefined,
      message,
      'onUpdate:show': (value: boolean) => value || settle(-1),
    };
    if (labels.length === 1) {
      return h(Dialog, { ...props, confirmButtonText: labels[0], onConfirm: () => settle(0) });
    }
    if (labels.length === 2) {
      return h(Dialog, {
        ...props,
        showCancelButton: true,
        cancelButtonText: labels[0],
        confirmButtonText: labels[1],
        onCancel: () => settle(0),
        onConfirm: () => settle(1),
      });
    }
    return h(Dialog, props, {
      footer: () =>
        h(
          'div',
          { class: 'cv-dialog-buttons' },
          labels.map((label, index) =>
            h(
              'button',
              { type: 'button', class: 'cv-dialog-button', 'data-index': index, onClick: () => settle(index) },
              label,
            ),
          ),
        ),
    });
  });
}

export function actionSheet(title: string | undefined, items: string[], cancel: string): Presented<number> {
  return present<number>(-1, (show, settle) =>
    h(ActionSheet, {
      'aria-label': title || items.join('、'),
      show,
      title: title || undefined,
      closeable: false,
      actions: items.map((name) => ({ name })),
      cancelText: cancel,
      closeOnPopstate: false,
      closeOnClickAction: false,
      teleport: 'body',
      onSelect: (_action: unknown, index: number) => settle(index),
      onCancel: () => settle(-1),
      'onUpdate:show': (value: boolean) => value || settle(-1),
    }),
  );
}

/** The sandbox share panel: resolves true when "发送" is tapped. */
export function shareSheet(target: string, title: string, link: string): Presented<boolean> {
  return present<boolean>(false, (show, settle) =>
    h(ActionSheet, {
      show,
      title: `分享到${target}`,
      description: [title, link].filter(Boolean).join('\n'),
      closeable: false,
      actions: [{ name: '发送', color: 'rgb(245, 44, 61)' }],
      cancelText: '取消',
      closeOnPopstate: false,
      closeOnClickAction: false,
      teleport: 'body',
      class: 'cv-share-sheet',
      onSelect: () => settle(true),
      // Cancelling, closing the sheet and dismiss() all resolve false.
      onCancel: () => settle(false),
      'onUpdate:show': (value: boolean) => value || settle(false),
    }),
  );
}
