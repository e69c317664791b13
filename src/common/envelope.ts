// The shapes of the mall's answers and of a form request, below both `common.ts` (which sends
// them) and the guest-cart merge (which `common.local` starts and which sends through `common`).
import type { Fields } from '../platform/types';

export interface Envelope<T = Record<string, unknown>> {
  code?: number | string;
  data?: T;
  resultMsg?: string;
}

export type Continuation<T> = (answer: Envelope<T>) => void;
export type Method = 'get' | 'post';

/** Options of a request: headers (an Idempotency-Key), and for work the app does on its own (the guest-cart merge) the background flag. */
export interface RequestOptions {
  /** Extra headers, e.g. an Idempotency-Key. */
  headers?: Record<string, string>;
  /** Background work: the screen's taps stay free and a failure opens no no-network overlay. */
  background?: boolean;
}

/** What sends a form request: `ajax` of `common`. */
export interface FormRequests {
  ajax<T = Record<string, unknown>>(
    path: string,
    fields: Fields,
    callback: Continuation<T>,
    swith?: boolean,
    method?: Method,
    options?: RequestOptions,
  ): void;
}
