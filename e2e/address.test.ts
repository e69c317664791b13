// The address book from the order confirmation: a new user adds two addresses through the region
// picker, marks one default, edits one, deletes one, then chooses one for the order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, screenshot } from './lib/browser.ts';
import { journey, mallData } from './lib/journeys.ts';
import { closingsDone, screenGone, screenShown, settled, toastShown, windowOf } from './lib/screens.ts';

const t = journey();

/** A fresh account through the SMS outbox: its user record, as sign-in stores it. */
async function newAccount(mobile: string): Promise<Record<string, unknown>> {
  // The code has to be sent before the next line can read it from the outbox by mobile number, and
  // registration then hands the same code back.
  await mallData(t.mall, '/userCore/sendSMSCode', { form: { mobile } });
  const { code } = (await (await fetch(`${t.mall.url}/dev/sms.json?mobile=${mobile}`)).json()) as { code: string };
  return mallData(t.mall, '/userCore/userReg', {
    form: { shopName: '测试小店', phone: mobile, password: 'pass123456', mobileCode: code },
  });
}

/** Picks a region in the open picker: the option texts of the three columns, in order. */
async function pickRegion(page: Page, names: [string, string, string]): Promise<void> {
  const picker = page.locator('.region-sheet .van-picker');
  await picker.locator('.van-picker-column').first().waitFor();
  // Column index and name go together: 0 with '广东省', 1 with '深圳市', 2 with '南山区'. Each column has
  // to show its choice before the next one is touched.
  for (const [column, name] of names.entries()) {
    // hasText matches a part of the text, so first() keeps the click to a single option when
    // several contain the name.
    const option = picker
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: name })
      .first();
    await option.click();
    // Looks only at the column just clicked. For '北京市', '北京市', '朝阳区' a search over the whole
    // picker would already pass on the first column while the second had not settled. The index
    // and text are passed as an argument because the function runs in the page and cannot see the
    // loop's variables.
    await page.waitForFunction(
      ([index, text]) => {
        const columns = document.querySelectorAll('.region-sheet .van-picker-column');
        const items = [...columns[index as number].querySelectorAll('.van-picker-column__item--selected')];
        return items.some((item) => item.textContent?.trim() === text);
      },
      [column, name] as const,
    );
  }
  await picker.locator('.van-picker__confirm').click();
}

/**
 * Fills the add or edit form and returns it unsaved, so the caller presses 保存 and decides what
 * should follow. Without a region the picker stays closed, which is how the test provokes the
 * refusal.
 */
async function fillForm(
  page: Page,
  fields: { receiver: string; mobile: string; street: string },
  region?: [string, string, string],
) {
  const form = await screenShown(page, 'addsite');
  await form.getByPlaceholder('姓名').fill(fields.receiver);
  await form.getByPlaceholder('手机号码').fill(fields.mobile);
  if (region) {
    await form.locator('button.region').click();
    await pickRegion(page, region);
    // The sheet has to be gone before the form is used again; the joined text, such as '北京市 北京市
    // 朝阳区', then shows that the form took the region over.
    await page.locator('.region-sheet').waitFor({ state: 'hidden' });
    await form.getByText(region.join(' ')).waitFor();
  }
  await form.getByPlaceholder('详细地址').fill(fields.street);
  return form;
}

test('add two addresses, mark one default, edit, delete and choose one for the order', async () => {
  const user = await newAccount('13700001111');
  const page = (await t.phone({ userData: user })).page;
  await page.goto(appUrl(t.mall.url));
  // Passes as soon as no advertisement window is in the document, whether it has closed or was not
  // there at all.
  await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="advertisement"]'), undefined, {
    timeout: 8000,
  });
  await page.locator('.tab[data-tab="classify"]').click();
  const classify = windowOf(page, 'classify');
  // A new user has no favourites: the first category lists products.
  await classify.locator('button.entry').nth(1).click();
  await classify.locator('button.add').first().click();
  const sheet = await screenShown(page, 'clsaddcart');
  await sheet.getByRole('button', { name: '增加' }).first().click();
  await sheet.getByRole('button', { name: '确定购买' }).click();
  const confirm = await screenShown(page, 'confirmorder');
  await confirm.getByText('请选择地址').waitFor();

  await confirm.locator('button.address').click();
  const list = await screenShown(page, 'address');
  await list.getByText('选择地址').waitFor();
  await list.getByText('抱歉没有地址').waitFor();
  await screenshot(page, 'address-empty');

  // The first: a check fails first, then the region is picked and it saves.
  await list.getByRole('button', { name: '添加地址' }).click();
  // No region is given, so the first save must be refused. The form stays open with its fields
  // filled, and only the region is added before the second save.
  let form = await fillForm(page, { receiver: '张三', mobile: '13912345678', street: '科技园一路 1 号' });
  await form.getByRole('button', { name: '保存' }).click();
  await toastShown(page, '收货地址不能为空');
  await form.locator('button.region').click();
  await pickRegion(page, ['广东省', '深圳市', '南山区']);
  await form.getByText('广东省 深圳市 南山区').waitFor();
  await page.locator('.region-sheet').waitFor({ state: 'hidden' });
  await screenshot(page, 'address-form-filled');
  await form.getByRole('button', { name: '保存' }).click();
  await screenGone(page, 'addsite');
  await list.locator('.entry').first().waitFor();

  await list.getByRole('button', { name: '添加地址' }).click();
  form = await fillForm(page, { receiver: '李四', mobile: '13812345678', street: '建国路 88 号' }, [
    '北京市',
    '北京市',
    '朝阳区',
  ]);
  await form.getByRole('button', { name: '保存' }).click();
  await screenGone(page, 'addsite');
  // Both rows must be in the list before they are read, because evaluateAll takes what is there at
  // that moment and does not wait.
  await page.waitForFunction(
    () => document.querySelectorAll('.cv-frame[data-window-id="address"] .entry').length === 2,
  );
  const entries = list.locator('.entry');
  const checked = async () =>
    entries.evaluateAll((all) =>
      all.map((e) => [e.querySelector('.receiver')?.textContent, !!e.querySelector('.van-checkbox__icon--checked')]),
    );
  // The first address is the default although nobody marked it, and adding a second does not move
  // the mark.
  assert.deepEqual(await checked(), [
    ['张三', true],
    ['李四', false],
  ]);
  assert.equal(await entries.nth(1).locator('.place').textContent(), '北京市 北京市 朝阳区 建国路 88 号');

  await entries.nth(1).getByText('默认地址').click();
  // Both conditions are needed: a count of one was already true before the click, with the mark on
  // 张三, and the second row alone could be checked while the first still was.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.cv-frame[data-window-id="address"] .van-checkbox__icon--checked').length === 1 &&
      document
        .querySelectorAll('.cv-frame[data-window-id="address"] .entry')[1]
        .querySelector('.van-checkbox__icon--checked') !== null,
  );
  await closingsDone(page);
  await screenshot(page, 'address-two-entries');

  // Edit the first: the picker opens on its own region; only the name changes.
  await entries.nth(0).getByRole('button', { name: '修改' }).click();
  form = await screenShown(page, 'addsite');
  await form.getByText('修改地址').waitFor();
  await form.locator('button.region').click();
  await page.locator('.region-sheet .van-picker-column__item--selected', { hasText: '南山区' }).waitFor();
  await settled(page, '.region-sheet');
  await screenshot(page, 'address-picker-edit');
  // Cancelling leaves the form's region as it was, so the save below sends a new name only.
  await page.locator('.region-sheet .van-picker__cancel').click();
  await form.getByPlaceholder('姓名').fill('张三丰');
  await form.getByRole('button', { name: '保存' }).click();
  await screenGone(page, 'addsite');
  // The old name '张三' does not contain '张三丰', so this waits for the reloaded row.
  await list.getByText('张三丰').waitFor();
  // Asks the server itself with the new user's token, so the check covers what was stored and not
  // just what the page draws.
  const saved = (await (
    await fetch(`${t.mall.url}/app/userAddress/getList?curPageNO=1`, { headers: { auth: `CV ${String(user.token)}` } })
  ).json()) as { data: { list: { receiver: string; areaId: number; isDefault: number }[] } };
  // The default comes first although it was added second, and the edited address keeps its area
  // and stays unmarked.
  assert.deepEqual(
    saved.data.list.map((a) => [a.receiver, a.areaId, a.isDefault]),
    [
      ['李四', 110105, 1],
      ['张三丰', 440305, 0],
    ],
  );

  // Delete the one that is not the default.
  const row = list.locator('.entry', { hasText: '张三丰' });
  await row.getByRole('button', { name: '删除' }).click();
  await page.getByText('您确定删除该地址吗？').waitFor();
  // Without exact, any button whose name merely contains 是 would match too.
  await page.getByRole('button', { name: '是', exact: true }).click();
  await row.waitFor({ state: 'detached' });

  // Choose the remaining one for the order: the confirmation shows it.
  await closingsDone(page);
  // The tap goes to the receiver part of the row, away from the default mark and the 修改 and 删除
  // buttons, which have actions of their own.
  await list.locator('.entry .who').first().click();
  await screenGone(page, 'address');
  await confirm.getByText('收货人：李四').waitFor();
  // The confirmation joins the region names without spaces, unlike the list and the form.
  await confirm.getByText('收货地址：北京市北京市朝阳区').waitFor();
  await closingsDone(page);
  await screenshot(page, 'address-chosen-for-order');
});
