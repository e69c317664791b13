// Two mends of Vant's published files, made as the build reads them. Each one fails the build when
// its text is no longer found, so a Vant upgrade that changes it is looked at rather than missed.
import type { Plugin } from 'vite';

interface Mend {
  file: RegExp;
  find: string | RegExp;
  replace: string;
  why: string;
}

export const MENDS: Mend[] = [
  {
    // The icon font's face is declared by the app's first stylesheet (src/styles/base.css, the same font
    // as a file of its own): declared here, it arrived when this stylesheet was linked ahead, after the
    // home was drawn, and a new font face lays out the whole page again (a long task on a slow phone).
    // Its remote fallback goes with it; the page's policy refuses it and it would reach out of a closed network.
    file: /\/vant\/es\/icon\/index\.css$/,
    find: /@font-face\{[^}]*font-family:vant-icon;[^}]*base64,[^)]*\) format\("woff2"\),url\(\/\/at\.alicdn\.com\/[^}]*\}/,
    replace: '',
    why: "the icon font's face",
  },
  {
    // A swipe measured while hidden measures again on the next tick; when it is unmounted in
    // between (a hidden tab screen rebuilt at sign-in) its element is gone and the measure throws.
    file: /\/vant\/es\/swipe\/Swipe\.mjs$/,
    find: 'const cb = () => {',
    replace: 'const cb = () => {\n        if (!root.value) return;',
    why: "the swipe's measure after unmount",
  },
];

export function vantFixes(): Plugin {
  return {
    name: 'corvela:vant-fixes',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0];
      const mend = MENDS.find((m) => m.file.test(path));
      if (!mend) return undefined;
      const mended = code.replace(mend.find, mend.replace);
      if (mended === code) this.error(`Vant has changed: ${mend.why} is no longer where it was in ${path}`);
      return { code: mended, map: null };
    },
  };
}
