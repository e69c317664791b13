// The rich-text allow-list in a real browser DOM (DOMPurify needs one): the module is bundled
// as it is shipped and run on a blank page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './lib/browser.ts';

/**
 * One page serves all tests here. They only read results from it, and shape() never attaches its
 * host element to the document, so no case affects the next.
 */
let browser: Browser;
let page: Page;

before(async () => {
  // With write: false the bundle stays in memory and is read from outputFiles. The iife format
  // with globalName puts the module's exports on a global named richText, which shape() reaches
  // through window.
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, '../src/common/richText.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  // The document is set first because setContent replaces the content the script tag is added to.
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

after(async () => {
  await browser?.close();
});

/** The sanitised markup parsed back, described as tag[attributes] in document order. */
async function shape(html: string): Promise<{ tags: string[]; text: string }> {
  // The callback runs in the browser and cannot see variables of the test process, so the markup
  // is handed over as an argument.
  return page.evaluate((input) => {
    const host = document.createElement('div');
    host.innerHTML = (
      window as unknown as { richText: { sanitizeRichText(h: string): string } }
    ).richText.sanitizeRichText(input);
    // An element without attributes gives its bare name, such as "p"; a cell with one gives
    // "td[colspan=2]".
    const tags = [...host.querySelectorAll('*')].map(
      (el) =>
        el.tagName.toLowerCase() +
        (el.attributes.length ? `[${[...el.attributes].map((a) => `${a.name}=${a.value}`).join(' ')}]` : ''),
    );
    return { tags, text: host.textContent ?? '' };
  }, html);
}

test('tags and attributes outside the allow-list are removed, the text stays', async () => {
  // Each case holds the markup, the expected elements and the expected text. A form's text
  // outlives its tags, while svg and math vanish with their content. The tbody in the last case is
  // added by the HTML parser.
  const cases: [string, string[], string][] = [
    ['<p>a</p><script>alert(1)</script>', ['p'], 'a'],
    ['<style>p{display:none}</style><p>a</p>', ['p'], 'a'],
    ['<iframe src="https://x.test/"></iframe><p>a</p>', ['p'], 'a'],
    ['<form action="https://x.test/"><input name="q"><button>去</button></form>', [], '去'],
    ['<svg><script>alert(1)</script><a href="https://x.test">s</a></svg>', [], ''],
    ['<math><mi>x</mi></math>', [], ''],
    [
      '<p onclick="alert(1)" style="position:fixed" data-link="login" class="x" id="y">好货<b onmouseover="x()">推荐</b></p>',
      ['p', 'b'],
      '好货推荐',
    ],
    [
      '<table><tr><td colspan="2" onclick="x()">参数</td></tr></table>',
      ['table', 'tbody', 'tr', 'td[colspan=2]'],
      '参数',
    ],
  ];
  // The markup is passed as the message, so a failure names its case.
  for (const [html, tags, text] of cases) assert.deepEqual(await shape(html), { tags, text }, html);
});

test('links and pictures over http(s) only; links never target a window; pictures load lazily', async () => {
  // A refused address costs the link only its href; the element and its rel stay. The relative
  // path is refused as well, and the second case covers a leading space with mixed case.
  const links: [string, string][] = [
    ['javascript:alert(1)', 'a[rel=noopener noreferrer]'],
    [' JaVaScRiPt:alert(1)', 'a[rel=noopener noreferrer]'],
    ['data:text/html,<b>x</b>', 'a[rel=noopener noreferrer]'],
    ['/app/userCore/loginOut', 'a[rel=noopener noreferrer]'],
    ['https://shop.example/a?b=1', 'a[href=https://shop.example/a?b=1 rel=noopener noreferrer]'],
  ];
  for (const [href, tag] of links)
    assert.deepEqual((await shape(`<a href="${href}" target="_blank">看</a>`)).tags, [tag], href);
  // A refused src leaves the picture in place with its alt and the two loading attributes, while
  // onerror is gone in every case.
  const pictures: [string, string][] = [
    ['https://img.example/a.png', 'img[src=https://img.example/a.png alt=图 loading=lazy decoding=async]'],
    ['javascript:alert(1)', 'img[alt=图 loading=lazy decoding=async]'],
    ['data:image/png;base64,AAAA', 'img[alt=图 loading=lazy decoding=async]'],
    ['file:///etc/passwd', 'img[alt=图 loading=lazy decoding=async]'],
  ];
  for (const [src, tag] of pictures)
    assert.deepEqual((await shape(`<img src="${src}" onerror="alert(1)" alt="图">`)).tags, [tag], src);
});
