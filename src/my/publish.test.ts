/*
 * Checks the user's own topics, from paging to deletion, against a simulated server that really
 * removes what is deleted. The setup function registers both routes over one shared array of
 * pages, opens the publish screen and returns helpers for the shown ids and the requested pages.
 * The run helper performs a step and waits for its requests, so the lines after it see the final
 * state.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import type { RouteAnswer } from '../platform/memory';

/**
 * Shared by all tests in the file, so setup empties it before anything is opened.
 */
const reloads: string[] = [];
const region = defineScreen((screen) => ({ start: () => void reloads.push(screen.id) }));
const registry: Registry = { ...appRegistry, specialregion: { model: async () => ({ default: region }) } };

const row = (id: number) => ({ themaId: id, title: `专题${id}`, issueDateStr: '2025-06-01 10:00', filePath: 'a.png' });

async function setup(options: { pages?: number[][]; deleted?: RouteAnswer; region?: boolean } = {}) {
  reloads.length = 0;
  const t = boot({ registry, signedIn: true });
  // Not a constant, because the delete route replaces it and later list requests must see the
  // result.
  let pages = options.pages ?? [[1, 2], [3]];
  t.phone.server.on('GET', '/thematic/getListByUser', (r) => {
    const page = Number(r.query.curPageNO);
    return { code: 1, data: { pageCount: pages.length, list: (pages[page - 1] ?? []).map(row) } };
  });
  t.phone.server.on('POST', '/thematic/delete', (r) => {
    // A prepared answer returns before the removal, so a refused delete leaves the pages as they
    // were.
    if (options.deleted) return options.deleted;
    // The field arrives as text, so ids are compared as strings. Pages left empty are dropped,
    // which lowers pageCount: deleting 7 from [[7]] leaves no pages at all.
    pages = pages.map((p) => p.filter((id) => String(id) !== r.fields.themaIds)).filter((p) => p.length);
    return { code: 1, data: null };
  });
  // Optional, so that deleting is also tried with no region screen to reload.
  if (options.region) await t.open('specialregion');
  const screen = await t.open('publish');
  const model = screen.model;
  const run = async (step: () => void) => {
    step();
    await t.phone.settle();
  };
  const ids = () => model.rows.map((r) => r.themaId);
  const asked = () => t.phone.server.sent('/thematic/getListByUser').map((r) => Number(r.query.curPageNO));
  return { t, screen, model, run, ids, asked };
}

describe('own topics', () => {
  it('loads the first page at start, then each page at pull-up until the last', async () => {
    const { model, run, ids, asked } = await setup();
    expect(ids()).toEqual([1, 2]);
    await run(() => model.pullupRefresh());
    // Page 2 was the last, so this pull sends nothing and the requests stay at [1, 2].
    await run(() => model.pullupRefresh());
    expect(asked()).toEqual([1, 2]);
    expect(ids()).toEqual([1, 2, 3]);
    expect(model.pager.finished).toBe(true);
    expect(model.empty).toBe(false);
  });

  it('shows "暂无发表" when there is nothing', async () => {
    const { model } = await setup({ pages: [] });
    expect(model.empty).toBe(true);
    expect(model.pager.finished).toBe(true);
  });

  it('"编辑" toggles edit mode, which starts off', async () => {
    const { model, run } = await setup();
    expect(model.editing).toBe(false);
    await run(() => model.toggleEdit());
    expect(model.editing).toBe(true);
    await run(() => model.toggleEdit());
    expect(model.editing).toBe(false);
  });
});

describe('deleting', () => {
  it('"取消" and the back key close the dialog and send nothing', async () => {
    const { t, model, run } = await setup();
    await run(() => model.askDelete(1));
    expect(model.chosen).toEqual({ themaId: 2, index: 1 });
    await run(() => model.cancelDelete());
    await run(() => model.askDelete(0));
    // With the dialog open, the back key cancels it and does not close the screen.
    t.phone.pressBack();
    await t.phone.settle();
    expect(model.dialogOpen).toBe(false);
    expect(t.phone.server.sent('/thematic/delete')).toEqual([]);
  });

  it('"确定" deletes the row, reloads an open topic region, and keeps the others', async () => {
    const { t, model, run, ids } = await setup({ region: true });
    await run(() => model.askDelete(0));
    await run(() => model.confirmDelete());
    expect(t.phone.server.sent('/thematic/delete').map((r) => r.fields)).toEqual([{ themaIds: '1' }]);
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
    // Just page 1 with topics 1 and 2 was loaded, so topic 2 remains, without another list
    // request.
    expect(ids()).toEqual([2]);
    expect(model.dialogOpen).toBe(false);
    // The first entry comes from opening the region, the second from the reload after the delete.
    expect(reloads).toEqual(['specialregion', 'specialregion']);
  });

  it('deleting the only topic loads the list again from page 1 and shows "暂无发表"', async () => {
    const { model, run, asked } = await setup({ pages: [[7]] });
    await run(() => model.askDelete(0));
    await run(() => model.confirmDelete());
    // Removing the last row starts the list again, so page 1 is asked for twice; the second answer
    // has no rows, which sets empty. scrollVersion rises once with that restart.
    expect(asked()).toEqual([1, 1]);
    expect(model.empty).toBe(true);
    expect(model.scrollVersion).toBe(1);
  });

  it('a refusal keeps the dialog open and shows its message briefly', async () => {
    const { t, model, run, ids } = await setup({ deleted: { code: 0, resultMsg: '专题不存在或已删除' } });
    await run(() => model.askDelete(0));
    await run(() => model.confirmDelete());
    expect(model.dialogOpen).toBe(true);
    expect(ids()).toEqual([1, 2]);
    expect(t.phone.dialogs.toasts.map((x) => `${x.duration}:${x.text}`)).toEqual(['short:专题不存在或已删除']);
  });
});
