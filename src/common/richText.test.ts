// @vitest-environment happy-dom
// The allow-list itself is checked in Chromium (e2e/richText.test.ts): DOMPurify does not run on happy-dom's DOM.
import { describe, expect, it } from 'vitest';
import { richTextClick, sanitizeRichText } from './richText';

describe('rich text', () => {
  it('gives nothing for empty or non-text input', () => {
    // Both inputs return before the sanitising library is consulted, so the result does not depend
    // on the DOM the test runs in.
    expect(sanitizeRichText('')).toBe('');
    expect(sanitizeRichText({ html: '<p>x</p>' })).toBe('');
  });
});

describe('taps inside rich text', () => {
  function fragment() {
    // eslint-disable-next-line no-restricted-globals -- a fragment in the test's own DOM
    const host = document.createElement('div');
    host.innerHTML =
      '<p><img src="https://i.test/1.png"><a href="https://site.test/x"><span>链接</span></a><a href="#top">顶部</a><img src="https://i.test/2.png"></p>';
    return host;
  }

  function tap(host: HTMLElement, target: Element) {
    const calls: unknown[] = [];
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('click', { cancelable: true, bubbles: true });
    // The event is never dispatched, so its target would be null and the handler would return at
    // once; an own property supplies it.
    Object.defineProperty(event, 'target', { value: target });
    richTextClick(host, event, {
      link: (url) => calls.push(['link', url]),
      picture: (pictures, index) => calls.push(['picture', pictures, index]),
    });
    return { calls, prevented: event.defaultPrevented };
  }

  it('an http(s) link goes to the screen instead of navigating; any other never navigates', () => {
    const host = fragment();
    expect(tap(host, host.querySelector('span')!)).toEqual({
      calls: [['link', 'https://site.test/x']],
      prevented: true,
    });
    // '#top' fails the http(s) pattern, but the default is prevented before the address is tested,
    // so the tap ends with no call.
    expect(tap(host, host.querySelectorAll('a')[1])).toEqual({ calls: [], prevented: true });
  });

  it('a picture opens over every picture of the fragment at its own position', () => {
    const host = fragment();
    // The index counts the container's images in document order, so the second one reports 1.
    // Neither image sits inside a link, so the link branch is passed over.
    expect(tap(host, host.querySelectorAll('img')[1]).calls).toEqual([
      ['picture', ['https://i.test/1.png', 'https://i.test/2.png'], 1],
    ]);
  });
});
