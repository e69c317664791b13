/*
 * Checks the settings screen: which store addresses the rating entry tries on each system, when it
 * ends in an alert, and which screens the two links open. Each case replaces the phone's store
 * opener with a fake that records the attempt and answers from the case's list of installed
 * stores.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { NO_STORE, type SetupModel } from './setup';

describe('setup', () => {
  it.each([
    ['ios', [], ['https://apps.apple.com/cn/app/id0000000000'], false],
    [
      'android',
      ['com.tencent.android.qqdownloader'],
      ['market://details?id=com.corvela.mall com.tencent.android.qqdownloader'],
      false,
    ],
    [
      'android',
      ['com.qihoo.appstore'],
      [
        'market://details?id=com.corvela.mall com.tencent.android.qqdownloader',
        'market://details?id=com.corvela.mall com.qihoo.appstore',
      ],
      false,
    ],
    [
      'android',
      [],
      [
        'market://details?id=com.corvela.mall com.tencent.android.qqdownloader',
        'market://details?id=com.corvela.mall com.qihoo.appstore',
      ],
      true,
    ],
  ] as const)('"好评鼓励" on %s with %j installed asks %j; alert: %s', async (os, installed, asked, alerted) => {
    const t = boot({ signedIn: true, os });
    const tried: string[] = [];
    t.phone.platform.appStore.open = async (url, storePackage) => {
      tried.push(storePackage ? `${url} ${storePackage}` : url);
      // On iOS every attempt succeeds. On Android an attempt succeeds only when its store is in
      // the installed list, so with just the second store present the first attempt gives false
      // and the loop goes on, leaving two entries in the log.
      return os === 'ios' || (storePackage !== undefined && (installed as readonly string[]).includes(storePackage));
    };
    const screen = await t.open('setup');
    screen.tap(() => (screen.model as unknown as SetupModel).praise());
    await t.phone.settle();
    expect(tried).toEqual(asked);
    // With no store installed both attempts fail, and only then does the alert appear.
    expect(t.phone.dialogs.alerts).toEqual(alerted ? [NO_STORE] : []);
  });

  it('opens feedback and about', async () => {
    const t = boot({ signedIn: true });
    const screen = await t.open('setup');
    const model = screen.model as unknown as SetupModel;
    screen.tap(() => model.open('feedback'));
    screen.tap(() => model.open('about'));
    await t.phone.settle();
    expect(t.app.list().map((s) => s.name)).toEqual(['setup', 'feedback', 'about']);
  });
});
