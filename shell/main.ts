// The phone frame (served at /shell/): the app in a phone-sized frame with a back key and the device switches.
import './shell.css';

type Model = 'iPhoneX' | 'Android';
type Os = 'android' | 'ios';
type Pay = 'ask' | 'success' | 'fail' | 'cancel';

export interface ShellSettings {
  model: Model;
  os: Os;
  share: string[];
  pay: Pay;
}

const STORAGE_KEY = 'corvela-shell';
const DEFAULTS: ShellSettings = { model: 'iPhoneX', os: 'android', share: ['weixin', 'qq'], pay: 'ask' };
const SHARE_APPS = ['weixin', 'qq'];

/** Reads stored settings, keeping only values the frame knows. */
export function parseSettings(text: string | null): ShellSettings {
  let raw: Partial<Record<keyof ShellSettings, unknown>> = {};
  try {
    raw = text ? (JSON.parse(text) as typeof raw) : {};
  } catch {
    raw = {};
  }
  // Each setting is checked by itself, so one unknown value falls back without costing the others:
  // `{"os":"ios","pay":"x"}` gives ios and ask. Filtering SHARE_APPS rather than the input drops
  // unknown and repeated ids and fixes the order, so `["qq","x","qq"]` gives `["qq"]`. An empty
  // array is kept as a choice of no apps; only a non-array brings the default.
  return {
    model: raw.model === 'Android' ? 'Android' : raw.model === 'iPhoneX' ? 'iPhoneX' : DEFAULTS.model,
    os: raw.os === 'ios' ? 'ios' : raw.os === 'android' ? 'android' : DEFAULTS.os,
    share: Array.isArray(raw.share)
      ? SHARE_APPS.filter((id) => (raw.share as unknown[]).includes(id))
      : [...DEFAULTS.share],
    pay:
      raw.pay === 'success' || raw.pay === 'fail' || raw.pay === 'cancel' || raw.pay === 'ask' ? raw.pay : DEFAULTS.pay,
  };
}

/** The app's address with the frame's switches. */
export function appAddress(base: string, settings: ShellSettings): string {
  const query = new URLSearchParams({
    shell: '1',
    model: settings.model,
    os: settings.os,
    share: settings.share.join(','),
    pay: settings.pay,
  });
  return `${base}?${query.toString()}`;
}

function load(): ShellSettings {
  try {
    return parseSettings(localStorage.getItem(STORAGE_KEY));
  } catch {
    return { ...DEFAULTS };
  }
}

function save(settings: ShellSettings): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(settings));
  } catch {
    // Settings then last for this visit only.
  }
}

function start(): void {
  const frame = document.getElementById('app') as HTMLIFrameElement;
  const phone = document.getElementById('phone') as HTMLElement;
  const status = document.getElementById('status') as HTMLElement;
  const alone = document.getElementById('alone') as HTMLAnchorElement;
  const base = import.meta.env.BASE_URL || '/';
  let settings = load();

  const setStatus = (state: 'running' | 'quit' | 'background' | 'loading') => {
    status.dataset.state = state;
    status.textContent = { running: '运行中', quit: '应用已退出', background: '在后台', loading: '启动中' }[state];
    phone.dataset.state = state;
  };

  const fit = () => {
    // Whole phone in view on short screens; the app inside keeps its CSS pixels.
    phone.style.transform = '';
    // `offsetHeight` ignores transforms, so this is the unscaled height. A transform also leaves
    // the layout box at full size, which the negative margin makes up for: a phone of 900 in a
    // window of 720 has room 630, scale 0.7 and margin -270px. The scale stops at 0.5, so in a
    // very low window the phone can still overhang.
    const height = phone.offsetHeight;
    const room = window.innerHeight - 90;
    const scale = height > room ? Math.max(0.5, room / height) : 1;
    phone.style.transform = scale < 1 ? `scale(${scale})` : '';
    phone.style.marginBottom = scale < 1 ? `${-(1 - scale) * height}px` : '';
  };

  const restart = () => {
    phone.dataset.model = settings.model;
    const address = appAddress(base, settings);
    alone.href = address;
    setStatus('loading');
    // A new address (or the same one again) starts the app from scratch.
    frame.src = 'about:blank';
    // The address is set in a later task, after the blank one, so that an unchanged address still
    // counts as a new navigation.
    window.setTimeout(() => (frame.src = address), 0);
    fit();
  };

  const showSettings = () => {
    for (const input of document.querySelectorAll<HTMLInputElement>('input[name="model"]'))
      input.checked = input.value === settings.model;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[name="os"]'))
      input.checked = input.value === settings.os;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[name="share"]'))
      input.checked = settings.share.includes(input.value);
    (document.getElementById('pay') as HTMLSelectElement).value = settings.pay;
  };

  // A radio group with nothing checked keeps the current value, while no checked share box means
  // an empty list. The casts check nothing; the change listener does that with `parseSettings`.
  const readControls = (): ShellSettings => ({
    model: (document.querySelector<HTMLInputElement>('input[name="model"]:checked')?.value as Model) ?? settings.model,
    os: (document.querySelector<HTMLInputElement>('input[name="os"]:checked')?.value as Os) ?? settings.os,
    share: [...document.querySelectorAll<HTMLInputElement>('input[name="share"]:checked')].map((input) => input.value),
    pay: (document.getElementById('pay') as HTMLSelectElement).value as Pay,
  });

  const back = () => {
    frame.contentWindow?.postMessage({ type: 'corvela:back' }, window.location.origin);
    const key = document.getElementById('back');
    key?.classList.add('pressed');
    window.setTimeout(() => key?.classList.remove('pressed'), 150);
  };

  document.querySelector('.panel')?.addEventListener('change', () => {
    settings = parseSettings(JSON.stringify(readControls()));
    save(settings);
    restart();
  });
  document.getElementById('restart')?.addEventListener('click', restart);
  document.getElementById('back')?.addEventListener('click', back);

  window.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    // Backspace must go on deleting in text inputs, and a select keeps its keys. Radios and
    // checkboxes take no text, so the keys still mean back right after a switch was clicked.
    if (
      target &&
      /^(INPUT|SELECT|TEXTAREA)$/.test(target.tagName) &&
      target.getAttribute('type') !== 'radio' &&
      target.getAttribute('type') !== 'checkbox'
    )
      return;
    if (event.key === 'Backspace' || event.key === 'Escape') {
      event.preventDefault();
      back();
    }
  });

  window.addEventListener('message', (event: MessageEvent) => {
    // Both tests are needed: the source rules out other windows, the origin rules out a foreign
    // page the frame may have moved to. The data may be anything, null included, hence the
    // optional read.
    if (event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === 'corvela:quit') setStatus('quit');
    else if (type === 'corvela:background') setStatus('background');
    else if (type === 'corvela:foreground') setStatus('running');
  });

  frame.addEventListener('load', () => {
    // `frame.src` gives the address last set, not the page that loaded; while it is still blank, a
    // load leaves the status at loading.
    if (frame.src !== 'about:blank' && !frame.src.endsWith('about:blank')) setStatus('running');
  });

  const clock = document.getElementById('clock') as HTMLElement;
  const tick = () => {
    const now = new Date();
    clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  tick();
  window.setInterval(tick, 20_000);
  window.addEventListener('resize', fit);

  // The controls must show the stored settings before the first change, since `readControls` reads
  // all four from them. Setting them from code fires no change event, so this causes no restart.
  showSettings();
  restart();
}

// Without a document or a phone element nothing starts, so `parseSettings` and `appAddress` can be
// imported by themselves.
if (typeof document !== 'undefined' && document.getElementById('phone')) start();
