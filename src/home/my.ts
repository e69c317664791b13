// The fifth tab: who is signed in, the order counters, and the way to every personal screen
// and to sign-out.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { removeKey, writeKey } from '../common/keys';
import { isSuccess } from '../common/rules';
import { settings } from '../common/settings';

/** The user summary of "/p/userhome" as this page reads it. */
export interface UserSummary {
  headImg?: string;
  nickName?: string;
  vip?: number | string | null;
  UNPAY?: number | string | null;
  CONSIGNMENT?: number | string | null;
  [member: string]: unknown;
}

export type Badge = 'UNPAY' | 'CONSIGNMENT';

/** The screens a sign-out leaves open besides the launch screen. */
export const SIGN_OUT_KEPT: readonly string[] = ['my', 'cvindex', 'home'];

/** A counter shows only when it is present and not 0. */
export function badgeShown(count: unknown): boolean {
  if (count === undefined || count === null) return false;
  const text = String(count).trim();
  return text !== '' && Number(text) !== 0;
}

/** "V3会员" for a member level; nothing when the level is absent, 0 or empty. */
export function vipText(vip: unknown): string {
  if (!badgeShown(vip)) return '';
  return `V${String(vip).trim()}会员`;
}

/** The order shortcuts: the order list's `parameter` and the badge each carries. */
export const ORDER_SHORTCUTS: readonly { text: string; parameter: number; badge?: Badge }[] = [
  { text: '待付款', parameter: 1, badge: 'UNPAY' },
  { text: '待收货', parameter: 2, badge: 'CONSIGNMENT' },
  { text: '已完成', parameter: 3 },
];

const myScreen = defineScreen((screen) => {
  const common = screen.common;
  const platform = screen.platform;

  const my = reactive({
    summary: {} as UserSummary,
    /** Badges the user tapped: hidden until the page is built again. */
    tapped: { UNPAY: false, CONSIGNMENT: false } as Record<Badge, boolean>,

    start() {
      common.ajax<UserSummary>(
        '/p/userhome',
        {},
        (answer) => {
          if (isSuccess(answer) && answer.data && typeof answer.data === 'object') {
            my.summary = answer.data;
            writeKey(platform.store, 'userMyName', answer.data);
            return;
          }
          if (answer.resultMsg) common.toast(answer.resultMsg);
        },
        false,
        'get',
      );
    },

    back() {
      common.backgroundRule();
    },

    badge(name: Badge): string {
      if (my.tapped[name]) return '';
      const count = my.summary[name];
      return badgeShown(count) ? String(count) : '';
    },

    vip(): string {
      return vipText(my.summary.vip);
    },

    avatar(): string {
      return common.img(my.summary.headImg);
    },

    /** Opens one of the personal screens with its `parameter` (empty when none). */
    go(name: string, parameter: unknown = '') {
      common.open(name, name, parameter);
    },

    /** "我的订单" and its shortcuts; a tapped shortcut's badge goes first. */
    openOrder(parameter?: number) {
      const shortcut = ORDER_SHORTCUTS.find((entry) => entry.parameter === parameter);
      if (shortcut?.badge) my.tapped[shortcut.badge] = true;
      common.open('order', 'order', parameter);
    },

    /** "问题咨询": the customer-service chat in the in-app browser. */
    consult() {
      common.openBrowser(settings().chatUrl);
    },

    /** "退出登录", after the confirmation. */
    loginOut() {
      void platform.dialogs.confirm('您确定退出登录?', undefined, ['是', '否']).then((choice) => {
        if (choice === 0) screen.enqueue(() => my.signOut());
      });
    },

    signOut() {
      if (screen.closed) return;
      const app = screen.app;
      // Sent with the current sign-in; its answer changes nothing here.
      common.ajax('/userCore/loginOut', {}, () => undefined);
      removeKey(platform.store, 'userData');
      // The summary is this user's too: the next one must not see it.
      removeKey(platform.store, 'userMyName');
      for (const other of app.list()) {
        if (other === app.launch || SIGN_OUT_KEPT.includes(other.id)) continue;
        other.close('none');
      }
      common.fire('cvindex', 'gohome');
      common.open('login', 'login');
      screen.close();
    },
  });
  return my;
});

export default myScreen;
export type MyModel = ReturnType<typeof myScreen.create>;
