// `common`: the shared services every screen loads — requests, toasts, opening screens,
// the sweeps and the token probe. One instance per screen; `data` is the user record read
// when that screen loaded.
import type { Animation, Fields, Geometry, HttpRequest } from '../platform/types';
import { authHeader, readKey, removeKey, userRecord, type UserRecord } from './keys';
import { isExpired, phone, replace } from './rules';
import { pictureUrl, settings } from './settings';
import type { Continuation, Envelope, FormRequests, Method, RequestOptions } from './envelope';
import type { CreateOptions, Extras, ScreenHandle } from './handles';
import { holdWaiting } from './waiting';
import {
  ACCOUNT_SCREENS,
  EXPIRED_SWEEP_CALLER_STAYS,
  EXPIRED_SWEEP_KEPT,
  FORM_OVERLAY_EXEMPT,
  JSON_OVERLAY_EXEMPT,
  SHELL_SWEEP_KEPT,
} from './screenLists';

// Kept where screens have imported it from.
export { TAB_SCREENS } from './screenLists';

export type { Continuation, Envelope, Method, RequestOptions };

const TIMEOUT_MS = 10_000;
const WAITING_TEXT = '加 载 中..';

/** Encodes a value for a request path. */
export function pathId(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}

export function formBody(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(name, Array.isArray(value) ? value.join(',') : String(value));
  }
  return params.toString();
}

function decode<T>(body: string): Envelope<T> | undefined {
  try {
    const value = JSON.parse(body) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope<T>) : undefined;
  } catch {
    return undefined;
  }
}

export class Common implements FormRequests {
  readonly screen: ScreenHandle;
  /** The user record as read when this screen loaded. */
  data?: UserRecord;
  readonly phone = phone;
  readonly replace = replace;

  constructor(screen: ScreenHandle) {
    this.screen = screen;
  }

  get urls(): string {
    return settings().urls;
  }

  get imageUrl(): string {
    return settings().imageUrl;
  }

  /** Reads the user record; the link rule and the iOS keyboard rule are installed by the view. */
  init(): void {
    this.data = userRecord(this.screen.platform.store);
  }

  /** A second `common` of the same screen carrying the user record as it is now. */
  refreshed(): Common {
    const fresh = new Common(this.screen);
    fresh.init();
    return fresh;
  }

  /** A picture the server named, shown through the image base. */
  img(path: unknown): string {
    return pictureUrl(path, this.imageUrl);
  }

  private authHeader(): Record<string, string> {
    return authHeader(this.data);
  }

  // ---- requests -------------------------------------------------------

  /** A form request (fields as form body for POST, as query for GET). */
  ajax<T = Record<string, unknown>>(
    path: string,
    fields: Fields,
    callback: Continuation<T>,
    swith?: boolean,
    method?: Method,
    options: RequestOptions = {},
  ): void {
    const screen = this.screen;
    const platform = screen.platform;
    const generation = screen.generation;
    const background = options.background === true;
    const get = (method ?? 'post').toLowerCase() === 'get';
    const query = formBody(fields);
    const request: HttpRequest = {
      method: get ? 'GET' : 'POST',
      url: this.urls + path + (get && query ? `?${query}` : ''),
      headers: {
        ...this.authHeader(),
        ...(get ? {} : { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }),
        ...options.headers,
      },
      body: get ? undefined : query,
      timeoutMs: TIMEOUT_MS,
    };
    // The caller's current step finishes before the request goes out.
    void Promise.resolve().then(async () => {
      if (!samePage(screen, generation)) return;
      if (!background) screen.tapsBlocked = true;
      const release =
        !swith && !screen.app.lookup('toupdate') ? holdWaiting(platform.dialogs, WAITING_TEXT) : () => undefined;
      const result = await platform.http.send(request);
      const answer = result.ok && result.status >= 200 && result.status < 300 ? decode<T>(result.body) : undefined;
      const finish = () => {
        if (!background) screen.tapsBlocked = false;
        release();
      };
      if (!samePage(screen, generation)) {
        finish();
        return;
      }
      screen.answer(() => {
        if (answer) {
          if (isExpired(answer) && screen.name !== 'login') this.expiredSweep('form');
          this.call(callback, answer);
          if (!background) this.closeOverlay();
          release();
        } else {
          if (!background) screen.tapsBlocked = false;
          this.toast('网络异常');
          this.call(callback, {});
          if (!background && this.failureGoesOn(path, true)) {
            if (!FORM_OVERLAY_EXEMPT.has(screen.name)) this.openOverlay();
            release();
          }
        }
        finish();
      }, release);
    });
  }

  /** A JSON request: holds the whole screen until it completes. */
  jsonAjax<T = Record<string, unknown>>(
    path: string,
    fields: Fields,
    callback: Continuation<T>,
    swith?: boolean,
    method?: Method,
    options: Pick<RequestOptions, 'headers'> = {},
  ): void {
    const screen = this.screen;
    const platform = screen.platform;
    const generation = screen.generation;
    const request: HttpRequest = {
      method: (method ?? 'post').toLowerCase() === 'get' ? 'GET' : 'POST',
      url: this.urls + path,
      headers: { ...this.authHeader(), 'Content-Type': 'application/json;charset=UTF-8', ...options.headers },
      body: JSON.stringify(fields),
      timeoutMs: TIMEOUT_MS,
    };
    // The screen is held from the call on: nothing queued behind the calling step runs first.
    screen.tapsBlocked = true;
    screen.hold();
    void Promise.resolve().then(async () => {
      if (generation !== screen.generation) return;
      const release = swith ? () => undefined : holdWaiting(platform.dialogs, WAITING_TEXT);
      const result = await platform.http.send(request);
      const answer = result.ok && result.status >= 200 && result.status < 300 ? decode<T>(result.body) : undefined;
      if (generation === screen.generation) {
        if (answer) {
          if (isExpired(answer)) this.expiredSweep('json');
          this.call(callback, answer);
          this.closeOverlay();
          release();
        } else {
          screen.tapsBlocked = false;
          this.call(callback, {});
          this.toast('网络异常');
          if (this.failureGoesOn(path, false)) {
            if (!JSON_OVERLAY_EXEMPT.has(screen.name)) this.openOverlay();
            release();
          }
        }
        screen.tapsBlocked = false;
        screen.release();
      }
      // The only closing on the early stops of a failure, and of an answer for a reloaded page.
      release();
    });
  }

  private call<T>(callback: Continuation<T>, answer: Envelope<T>): void {
    try {
      callback(answer);
    } catch (error) {
      console.error(`[${this.screen.id}]`, error);
    }
  }

  /** The early stops of a failure: the launch screen, the version check, the account screens, an overlay already there. */
  private failureGoesOn(path: string, form: boolean): boolean {
    const screen = this.screen;
    if (screen === screen.app.launch || screen.closed || screen.name === 'noNetwork') return false;
    if (form && (path === '/p/userhome/getVersion' || ACCOUNT_SCREENS.has(screen.name))) return false;
    return !screen.app.lookup(overlayId(screen));
  }

  private openOverlay(): void {
    const screen = this.screen;
    screen.app.create({
      name: 'noNetwork',
      id: overlayId(screen),
      parent: screen,
      extras: { parentId: screen.id },
      geometry: { top: screen.name === 'specialregion' ? 0 : 44, bottom: 0 },
      animation: 'none',
    });
  }

  private closeOverlay(): void {
    this.screen.app.lookup(overlayId(this.screen))?.close('none');
  }

  /** The sign-in screen in front, if it is. */
  private signInShowing(): ScreenHandle | undefined {
    const current = this.screen.app.current();
    return current?.name === 'login' ? current : undefined;
  }

  /**
   * Sign-in expired: forget the user, keep the shell, and ask for a new sign-in. With the
   * sign-in screen already in front it stays as it is, with what was typed in it: one sign-in
   * screen, never a second.
   */
  expiredSweep(variant: 'form' | 'json'): void {
    const screen = this.screen;
    const app = screen.app;
    const signIn = this.signInShowing();
    removeKey(screen.platform.store, 'userData');
    const kept = (other: ScreenHandle) =>
      other.name === screen.name ||
      other === app.launch ||
      other === signIn ||
      EXPIRED_SWEEP_KEPT[variant].has(other.id);
    for (const other of app.list()) if (!kept(other)) other.close('none');
    app.fire('cvindex', 'gohome');
    if (!signIn) this.open('login', 'login');
    if (!EXPIRED_SWEEP_CALLER_STAYS.has(screen.id) && screen !== signIn) screen.close();
  }

  /** Quiet GET of the user summary that forgets a sign-in the server no longer knows. */
  probe(): void {
    const platform = this.screen.platform;
    void platform.http
      .send({ method: 'GET', url: `${this.urls}/p/userhome`, headers: this.authHeader(), timeoutMs: TIMEOUT_MS })
      .then((result) => {
        if (!result.ok) return;
        const answer = decode(result.body);
        if (answer && isExpired(answer)) removeKey(platform.store, 'userData');
      });
  }

  /** Whether someone is signed in at this moment (read from the store, not the screen's copy). */
  signedIn(): boolean {
    return userRecord(this.screen.platform.store) !== undefined;
  }

  // ---- messages -------------------------------------------------------

  /** The long toast, drawn inside the current screen. */
  toast(text: string): void {
    const platform = this.screen.platform;
    platform.dialogs.toast(text, { duration: 'long', host: this.screen.app.current()?.window.host });
  }

  /** The platform's short toast. */
  shortToast(text: string): void {
    const platform = this.screen.platform;
    platform.dialogs.toast(text, { duration: 'short', host: this.screen.app.current()?.window.host });
  }

  // ---- screens --------------------------------------------------------

  /** Opens a screen; one already open under the id comes forward unchanged. */
  open(address: string, id?: string, parameter?: unknown): ScreenHandle {
    const iphoneX = this.screen.platform.device.model() === 'iPhoneX';
    const geometry: Geometry | undefined = iphoneX ? { top: 0, bottom: 34, background: '#ffffff' } : undefined;
    return this.screen.app.open(address, id ?? address, { parameter }, geometry);
  }

  /** The link rule: a marked element naming a screen opens it with the empty text. */
  clsopen(name: string | null | undefined): void {
    if (!name) return;
    this.open(name, name, '');
  }

  /** Create-and-show: a new screen with its own geometry, extras and animation. */
  createAndShow(
    name: string,
    options: { id?: string; extras?: Extras; geometry?: Geometry; animation?: Animation; edgeSwipe?: boolean } = {},
  ): ScreenHandle {
    const create: CreateOptions = {
      name,
      id: options.id ?? name,
      extras: options.extras,
      geometry: options.geometry,
      animation: options.animation ?? 'none',
      edgeSwipe: options.edgeSwipe,
    };
    return this.screen.app.create(create);
  }

  /**
   * Opens the in-app browser on an outside page; only http(s) addresses open. An open one comes
   * forward unchanged, unless `navigate` says it is to show this page instead (the update prompt).
   */
  openBrowser(url: unknown, options: { navigate?: boolean } = {}): void {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return;
    if (options.navigate && this.screen.app.lookup('nesting')) this.fire('nesting', 'navigate', { url: url.trim() });
    const iphoneX = this.screen.platform.device.model() === 'iPhoneX';
    this.screen.app.open(
      'nesting',
      'nesting',
      { url: url.trim() },
      iphoneX ? { top: 0, bottom: 34, background: '#ffffff' } : undefined,
    );
  }

  fire(target: string, name: string, details?: Record<string, unknown>): void {
    this.screen.app.fire(target, name, details);
  }

  /** Return-to-shell sweep: closes everything but the launch screen, the shell, the tabs and the topic region. */
  sweepToShell(): void {
    const app = this.screen.app;
    for (const other of app.list()) {
      if (other === app.launch || SHELL_SWEEP_KEPT.has(other.id)) continue;
      other.close('none');
    }
    this.screen.close();
  }

  /** The double-press exit rule with the app moving to the background. */
  backgroundRule(): void {
    this.screen.exitRule(() => this.screen.platform.runtime.background());
  }

  /**
   * Moves the guest cart into the server cart (run by the tab shell). The merge's code comes with
   * the first merge: most starts have no guest cart to move.
   */
  local(): void {
    const screen = this.screen;
    screen.app.track(
      import('./guestCartMerge').then(
        ({ mergeGuestCart }) => mergeGuestCart(screen, () => this.refreshed()),
        // Not fetched: the guest cart stays as it is, and the shell's next start merges it.
        () => undefined,
      ),
    );
  }

  /** Reads a key holding the remembered sign-in name etc. */
  read = <K extends Parameters<typeof readKey>[1]>(key: K) => readKey(this.screen.platform.store, key);
}

/** A reload drops the old page's answers; a close does not (the caller's continuation still runs). */
function samePage(screen: ScreenHandle, generation: number): boolean {
  return screen.closed ? screen.closedGeneration === generation : screen.generation === generation;
}

export function overlayId(screen: ScreenHandle): string {
  return `noNetwork${screen.id}`;
}
