// Every answer of the API is one envelope: code 1 success, -10 no valid sign-in, anything else a refusal.
export const OK = 1;
export const EXPIRED = -10;
export const REFUSED = 0;

export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  resultMsg: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: OK, data, resultMsg: '' };
}

export function refused(message: string): Envelope<null> {
  return { code: REFUSED, data: null, resultMsg: message };
}

export function expired(): Envelope<null> {
  return { code: EXPIRED, data: null, resultMsg: '登录已失效，请重新登录' };
}

/** Thrown by handlers to refuse a request with a message for the user. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Thrown for a body that cannot be read at all (broken multipart, JSON nested too deep): HTTP 400. */
export class Malformed extends Error {
  readonly statusCode = 400;
  constructor(detail = 'malformed body') {
    super(detail);
    this.name = 'Malformed';
  }
}

/** Thrown when a request needs a signed-in user and has none. */
export class NotSignedIn extends Error {
  constructor() {
    super('not signed in');
    this.name = 'NotSignedIn';
  }
}

/** Money is kept in cents and sent as yuan numbers (12.5, 3.99). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100;
}
