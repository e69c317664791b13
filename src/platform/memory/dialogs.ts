// The test phone's dialogs: toasts, the waiting indicator and scripted answers, recorded.
import type { Clock } from '../types';

export interface RecordedToast {
  text: string;
  duration: 'long' | 'short';
  at: number;
}

export class MemoryDialogs {
  readonly toasts: RecordedToast[] = [];
  readonly alerts: string[] = [];
  readonly confirms: { message: string; title?: string; buttons: string[] }[] = [];
  readonly sheets: { title?: string; items: string[] }[] = [];
  /** Scripted answers, taken in order; -1 when none is left. */
  readonly answers: number[] = [];
  waitingOpen = false;
  waitingText?: string;
  /** Every show ("show:<text>") and close ("close") of the waiting indicator. */
  readonly waitingLog: string[] = [];
  keyboardHidden = 0;
  private clock: Clock;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  showWaiting(text?: string): void {
    this.waitingOpen = true;
    this.waitingText = text;
    this.waitingLog.push(`show:${text ?? ''}`);
  }

  closeWaiting(): void {
    if (this.waitingOpen) this.waitingLog.push('close');
    this.waitingOpen = false;
  }

  toast(text: string, options: { duration: 'long' | 'short' }): void {
    this.toasts.push({ text, duration: options.duration, at: this.clock.now() });
  }

  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }

  async confirm(message: string, title: string | undefined, buttons: string[]): Promise<number> {
    this.confirms.push({ message, title, buttons });
    return this.answers.shift() ?? -1;
  }

  async actionSheet(title: string | undefined, items: string[]): Promise<number> {
    this.sheets.push({ title, items });
    return this.answers.shift() ?? -1;
  }

  hideKeyboard(): void {
    this.keyboardHidden++;
  }

  /** Texts of all toasts so far. */
  get texts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }
}
