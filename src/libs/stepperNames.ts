// Vant's stepper draws its "-" and "+" as empty buttons and its field without a label: this
// directive names them for screen readers, after the stepper's own name when it has one.
import type { Directive } from 'vue';

function name(root: HTMLElement): void {
  const what = root.getAttribute('aria-label') || '数量';
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `${what} 减少`);
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `${what} 增加`);
  root.querySelector('.van-stepper__input')?.setAttribute('aria-label', what);
}

export const vStepperNames: Directive<HTMLElement> = { mounted: name, updated: name };
