// Vant's stepper draws its "-" and "+" as empty buttons and its field without a label: this
// directive names them for screen readers, after the stepper's own name when it has one, and
// drops the value bounds Vant writes that are not numbers.
import type { Directive } from 'vue';

function name(root: HTMLElement): void {
  const what = root.getAttribute('aria-label') || '数量';
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `${what} 减少`);
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `${what} 增加`);
  const field = root.querySelector('.van-stepper__input');
  if (!field) return;
  field.setAttribute('aria-label', what);
  // Without a maximum Vant writes "Infinity", and an emptied field an empty value: neither is a number.
  for (const bound of ['aria-valuemax', 'aria-valuemin', 'aria-valuenow'])
    if (!Number.isFinite(Number.parseFloat(field.getAttribute(bound) ?? ''))) field.removeAttribute(bound);
}

export const vStepperNames: Directive<HTMLElement> = { mounted: name, updated: name };
