// Product search and new arrivals on the seeded mall: typing, hot words and the history;
// sorting by price both ways; a result's product and its chooser sheet; every search box and
// more link of the home and category tabs leading to working lists.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appUrl, backKey, screenshot } from './lib/browser.ts';
import { watchRequests, windowOf } from './lib/screens.ts';
import { journey, look } from './lib/journeys.ts';

/**
 * With the splash turned off, openApp can wait for the home tab directly and has no advertisement
 * to sit out.
 */
const t = journey({ splash: false });

/**
 * The JSON posted to /m_search/prodlist2. orders joins a field and a direction with a comma, such
 * as "cash,asc".
 */
interface SearchBody {
  curPageNO: number;
  orders: string;
  keyword: string;
}

/**
 * Opens the app on a new phone and returns a live log of its product searches in the order they
 * were sent. The array keeps growing after the return, so tests read it by position: at(-1) for
 * the latest, slice for a stretch.
 */
async function openApp(): Promise<{ page: Page; home: Locator; searches: SearchBody[] }> {
  const phone = await t.phone();
  const page = phone.page;
  const searches: SearchBody[] = [];
  // Attached before goto so that a search sent during start-up would be logged too.
  page.on('request', (request) => {
    if (request.url().endsWith('/m_search/prodlist2')) searches.push(JSON.parse(request.postData() ?? '{}'));
  });
  await page.goto(appUrl(t.mall.url));
  const home = page.locator('[data-window-id="home"]');
  await home.locator('[data-home-ready]').waitFor();
  return { page, home, searches };
}

/**
 * Reads what is on screen at that moment without waiting, so a caller first waits for a .result.
 */
async function resultNames(seach: Locator): Promise<string[]> {
  return seach.locator('.result .name').allTextContents();
}

/**
 * Strips the currency sign, so "￥12.5" becomes 12.5 and prices compare as numbers.
 */
async function prices(seach: Locator): Promise<number[]> {
  return (await seach.locator('.result .cash').allTextContents()).map((text) => Number(text.replace('￥', '')));
}

/** Waits until the shown list is the re-sorted answer: the old list can still be on screen right after the tap. */
async function listSorted(page: Page, direction: 'asc' | 'desc'): Promise<void> {
  // The direction is passed in because the function runs inside the page. At least two prices are
  // required, since an empty or single-item list would count as sorted. Equal neighbours are fine:
  // 3, 3, 5 is rising, 5, 3 is not.
  await page.waitForFunction((dir) => {
    const cash = [...document.querySelectorAll('[data-window-id="seach"] .result .cash')].map((el) =>
      Number((el.textContent ?? '').replace('￥', '')),
    );
    return (
      cash.length > 1 &&
      cash.every((value, i) => i === 0 || (dir === 'asc' ? cash[i - 1] <= value : cash[i - 1] >= value))
    );
  }, direction);
}

test('search by typing, by hot word and from the history; sort by price; a result and its chooser', async () => {
  const { page, home, searches } = await openApp();
  await home.locator('.search').click();
  const seach = windowOf(page, 'seach');
  await seach.getByText('热门搜索').waitFor();
  const field = seach.getByPlaceholder('搜索全网商品');
  // The panel focuses its field by itself; typing starts only after that has happened.
  await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '搜索全网商品');
  await look(page, 'search-01-panel-first');

  // Typing: spaces around are searched and kept.
  await field.fill(' 价签 ');
  await seach.getByRole('button', { name: '搜索', exact: true }).click();
  await seach.locator('.result').first().waitFor();
  // Index 0 also shows that opening the panel sent no search of its own. The keyword goes out with
  // both spaces.
  assert.deepEqual(searches[0], { curPageNO: 1, orders: 'recDate,desc', keyword: ' 价签 ' });
  assert.ok((await resultNames(seach)).length >= 10);
  await look(page, 'search-02-results');

  // Sorting by price: rising, then falling.
  await seach.locator('[data-sort="2"]').click();
  // The lit arrow only shows that the tap was taken. The list may still be the old one, which is
  // why listSorted follows.
  await page.waitForFunction(() => document.querySelectorAll('[data-window-id="seach"] .up.lit').length === 1);
  await listSorted(page, 'asc');
  assert.equal(searches.at(-1)?.orders, 'cash,asc');
  const rising = await prices(seach);
  // The copy matters because sort works in place; without it the array would be compared with
  // itself. The comparator matters because the default sort compares as text and puts 10 before 9.
  assert.deepEqual(
    rising,
    [...rising].sort((a, b) => a - b),
  );
  await screenshot(page, 'search-03-price-rising');
  await seach.locator('[data-sort="2"]').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-window-id="seach"] .down.lit').length === 1);
  // Waits until the cheapest product no longer leads, which means the rising list has been
  // replaced.
  await page.waitForFunction(
    (first) => document.querySelector('[data-window-id="seach"] .result .cash')?.textContent !== first,
    `￥${rising[0]}`,
  );
  await listSorted(page, 'desc');
  assert.equal(searches.at(-1)?.orders, 'cash,desc');
  const falling = await prices(seach);
  assert.deepEqual(
    falling,
    [...falling].sort((a, b) => b - a),
  );
  // Lists whose prices were all equal would pass both order checks. This one demands that the
  // dearest product costs more than the cheapest.
  assert.ok(falling[0] > rising[0]);

  // Pull-up: the next page joins the list.
  const shown = await seach.locator('.result').count();
  // Reaching the end of the scroller is what makes the app load the next page.
  await seach.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForFunction((n) => document.querySelectorAll('[data-window-id="seach"] .result').length > n, shown);
  // Page 2 must keep the falling order, and it must directly follow page 1 in the log, so the
  // scroll asked for one page once.
  assert.deepEqual(
    searches.slice(-2).map((s) => [s.curPageNO, s.orders]),
    [
      [1, 'cash,desc'],
      [2, 'cash,desc'],
    ],
  );

  // A result opens the product; its cart button opens the chooser over a dimmed screen.
  const firstName = (await resultNames(seach))[0];
  await seach.locator('.scroller').evaluate((el) => el.scrollTo(0, 0));
  await seach.locator('.result').first().click();
  const details = windowOf(page, 'details');
  await details.waitFor();
  await backKey(page);
  await details.waitFor({ state: 'detached' });
  await seach.locator('.result .cart').first().click();
  const sheet = windowOf(page, 'clsaddcart');
  await sheet.locator('.row').first().waitFor();
  // Ties the chooser to the tapped row: it must carry the name of the first result, read before
  // the product page was opened and closed.
  assert.equal(await sheet.locator('.name').first().textContent(), firstName);
  await seach.locator('.backdrop').waitFor();
  await look(page, 'search-04-chooser');
  await backKey(page);
  await sheet.waitFor({ state: 'detached' });
  await seach.locator('.backdrop').waitFor({ state: 'hidden' });

  // "搜索" again does nothing while results show; the focus brings the panel back, empty.
  const count = searches.length;
  // Watching starts before the tap, and the count is compared only after the quiet wait, so that a
  // late request would still be noticed.
  const again = watchRequests(page, (url) => url.endsWith('/m_search/prodlist2'));
  await seach.getByRole('button', { name: '搜索', exact: true }).click();
  await again.quiet(200);
  again.stop();
  assert.equal(searches.length, count);
  await field.focus();
  await seach.getByText('最近搜索').waitFor();
  // The earlier keyword is cleared by the focus, so the next search starts from an empty field.
  assert.equal(await field.inputValue(), '');

  // A hot word, then the history row of the first search.
  await seach.locator('.hot .word', { hasText: '热敏纸' }).click();
  await seach.locator('.result').first().waitFor();
  assert.deepEqual(searches.at(-1), { curPageNO: 1, orders: 'recDate,desc', keyword: '热敏纸' });
  // The names are checked for "热敏" only, so a hit need not contain the whole hot word.
  assert.ok((await resultNames(seach)).every((name) => name.includes('热敏')));
  await field.focus();
  await seach.getByText('最近搜索').waitFor();
  const rows = seach.locator('.history .row .word');
  // Newest first, with the spaces of the typed word kept. This makes nth(1) below the row of the
  // first search.
  assert.deepEqual(await rows.allTextContents(), ['热敏纸', ' 价签 ']);
  await screenshot(page, 'search-05-history');
  await rows.nth(1).click();
  await seach.locator('.result').first().waitFor();
  assert.equal(searches.at(-1)?.keyword, ' 价签 ');
  // Searching a known word again moves it to the front and adds no second entry: "热敏纸", " 价签 "
  // turns into " 价签 ", "热敏纸".
  assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('seachHistory'))) ?? '[]'), [
    ' 价签 ',
    '热敏纸',
  ]);

  // No hits: the notice, hidden again by the focus; a removed row starts no search.
  await field.focus();
  await field.fill('没有这种商品');
  // Enter starts a search just as the button did earlier.
  await field.press('Enter');
  await seach.getByText('没有找到相关的商品信息').waitFor();
  await seach.getByText('请换一个关键词试试吧').waitFor();
  await screenshot(page, 'search-06-no-result');
  await field.focus();
  await seach.getByText('没有找到相关的商品信息').waitFor({ state: 'detached' });
  const before = searches.length;
  await seach.getByRole('button', { name: '删除 热敏纸' }).click();
  // Three words were stored, newest first: "没有这种商品", " 价签 ", "热敏纸". Removing the last leaves the
  // other two in order.
  assert.deepEqual(await rows.allTextContents(), ['没有这种商品', ' 价签 ']);
  await seach.getByText('清空搜索历史').click();
  await seach.getByText('最近搜索').waitFor({ state: 'detached' });
  // Clearing removes the storage key itself; a stored empty list would not be null.
  assert.equal(await page.evaluate(() => localStorage.getItem('seachHistory')), null);
  // Covers both the removed row and the clearing: neither may send a search.
  assert.equal(searches.length, before);
  await backKey(page);
  await seach.waitFor({ state: 'detached' });
});

test('every search box and more link of the home and category tabs leads to a working list', async () => {
  const { page, home, searches } = await openApp();
  // A locator is looked up afresh on each use, so this one serves every search window opened and
  // closed in the test.
  const seach = windowOf(page, 'seach');

  // The display-series floor's "查看更多" searches its word at once, newest first rising.
  const series = home.locator('.series .more-text').first();
  await series.scrollIntoViewIfNeeded();
  await series.click();
  await seach.locator('.result').first().waitFor();
  // The floor asks for recDate,asc, whereas a typed search asks for recDate,desc. The word is
  // searched without any typing.
  assert.deepEqual(searches.at(-1), { curPageNO: 1, orders: 'recDate,asc', keyword: '展示架' });
  await look(page, 'search-07-from-floor');
  await backKey(page);
  await seach.waitFor({ state: 'detached' });

  // A menu entry with keywords.
  await home.locator('.menu-item', { hasText: '价签' }).scrollIntoViewIfNeeded();
  await home.locator('.menu-item', { hasText: '价签' }).click();
  await seach.locator('.result').first().waitFor();
  assert.equal(searches.at(-1)?.keyword, '价签');
  await backKey(page);
  await seach.waitFor({ state: 'detached' });

  // The new-arrivals floor's more arrow: the grid, its sorts and chips.
  const more = home.locator('[data-more="news"]').first();
  await more.scrollIntoViewIfNeeded();
  await more.click();
  const hot = windowOf(page, 'hotShopping');
  await hot.locator('.cell').first().waitFor();
  await hot.locator('.chip').first().waitFor();
  // The new-arrivals grid uses the same search endpoint with an empty keyword.
  assert.deepEqual(searches.at(-1), { curPageNO: 1, orders: 'recDate,asc', keyword: '' });
  assert.equal(await hot.locator('.title-text').textContent(), '新品上市');
  await look(page, 'search-08-new-arrivals');
  // Marks the position in the log; the later slice(n) then holds only what the sort and chip taps
  // sent.
  const n = searches.length;
  const chosen = watchRequests(page, (url) => url.endsWith('/m_search/prodlist2'));
  await hot.locator('[data-sort="0"]').click();
  await chosen.quiet(200);
  chosen.stop();
  assert.equal(searches.length, n, 'the chosen "全部" does nothing');
  // The first tap sorts rising and the second reverses it. Both requests are expected in the log
  // below.
  await hot.locator('[data-sort="1"]').click();
  await hot.locator('[data-sort="1"]').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-window-id="hotShopping"] .down.lit').length === 1);
  await hot.locator('.chip', { hasText: '挂钩' }).click();
  await hot.locator('.chip.selected').waitFor();
  // The old grid can remain after the chip lights up, so this waits until each name shown contains
  // the chip's word.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-window-id="hotShopping"] .cell .name')].every((el) =>
      el.textContent?.includes('挂钩'),
    ),
  );
  // An entry is the order, a space and the keyword, hence the trailing space while no chip is
  // chosen. The third shows that choosing a chip keeps the current sort.
  assert.deepEqual(
    searches.slice(n).map((s) => `${s.orders} ${s.keyword}`),
    ['buys,asc ', 'buys,desc ', 'buys,desc 挂钩'],
  );
  await look(page, 'search-09-new-arrivals-chip');
  // A second tap on the chosen chip releases it, and the list is asked for again with an empty
  // keyword.
  await hot.locator('.chip', { hasText: '挂钩' }).click();
  await page.waitForFunction(() => !document.querySelector('[data-window-id="hotShopping"] .chip.selected'));
  assert.equal(searches.at(-1)?.keyword, '');
  await hot.locator('.cell').first().click();
  await windowOf(page, 'details').waitFor();
  await backKey(page);
  await windowOf(page, 'details').waitFor({ state: 'detached' });
  await backKey(page);
  await hot.waitFor({ state: 'detached' });

  // A new-arrivals floor without banners: the default picture.
  const plain = home.locator('[data-more="news"]').nth(1);
  await plain.scrollIntoViewIfNeeded();
  await plain.click();
  await hot.locator('.cell').first().waitFor();
  // The picture may be served as a file of its own or inlined by the build as a data URI; both
  // forms are accepted.
  assert.match((await hot.locator('.banner img').getAttribute('src')) ?? '', /new-arrivals.*\.svg|^data:image\/svg/);
  await look(page, 'search-10-new-arrivals-default');
  await hot.getByRole('button', { name: '返回' }).click();
  await hot.waitFor({ state: 'detached' });

  // The category tab's search box opens the empty panel; a hot word lists results.
  await page.locator('[data-tab="classify"]').click();
  const classify = windowOf(page, 'classify');
  await classify.locator('.search-box').click();
  await seach.getByText('热门搜索').waitFor();
  // The window opened here must not bring back results from the searches made earlier in this
  // test.
  assert.equal(await seach.locator('.result').count(), 0);
  await seach.locator('.hot .word').first().click();
  await seach.locator('.result').first().waitFor();
  await backKey(page);
  await seach.waitFor({ state: 'detached' });
});
