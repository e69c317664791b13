// The profile ("个人信息"): avatar, nickname, member level, sex, birthday and the ways to the
// address book and the two passwords; a new avatar goes through the clipper.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import type { Envelope } from '../common/common';
import { isSuccess } from '../common/rules';

export interface UserDetail {
  headImg?: string;
  nickName?: string;
  vip?: number | string;
  sex?: string;
  birth?: string;
  defaultAddress?: string;
  [member: string]: unknown;
}

export type Gender = '男' | '女' | '保密';
export const GENDERS: readonly Gender[] = ['男', '女', '保密'];
export type View = 'rows' | 'viewer' | 'clipper';

const NO_BIRTHDAY = '选择日期';
/** "使用" shows the new avatar at once; the upload follows this much later. */
const UPLOAD_AFTER_MS = 100;

/** "M" and "F" name a sex; anything else counts as undisclosed. */
export function genderOf(sex: unknown): Gender {
  return sex === 'M' ? '男' : sex === 'F' ? '女' : '保密';
}

/** The member level row shows only for a level that is neither absent, empty nor 0. */
export function vipShown(vip: unknown): boolean {
  if (vip === undefined || vip === null) return false;
  const text = String(vip).trim();
  return text !== '' && Number(text) !== 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date picker's range: 1 January 1897 to today, as [year, month, day] parts. */
export function birthRange(now: number): { min: [number, number, number]; max: [number, number, number] } {
  const today = new Date(now);
  return { min: [1897, 1, 1], max: [today.getFullYear(), today.getMonth() + 1, today.getDate()] };
}

/** Where the picker starts without a birthday: 1 January thirty years back, not today, decades from any birthday. */
export const BIRTH_YEARS_BACK = 30;

/** The picker's starting date: the shown birthday when it reads as a date, else none. */
export function birthParts(birth: string): [string, string, string] | undefined {
  const match = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(birth);
  return match ? [match[1], pad(Number(match[2])), pad(Number(match[3]))] : undefined;
}

export default defineScreen((screen) => {
  const common = screen.common;
  let lastNickName = '';
  let saving = false;
  /** The newest clipped avatar waiting for the upload on its way to end. */
  let queued: string | undefined;
  /** The avatar on its way (or about to go). */
  let sending: string | undefined;

  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.toast(answer.resultMsg);
  };
  const rebuildMy = () => screen.app.lookup('my')?.reload();

  const userinfo = reactive({
    headImg: '',
    /** A clipped avatar shown in place of the server's, as a data address. */
    newAvatar: '',
    nickName: '',
    vip: '' as number | string,
    sex: '保密' as Gender,
    birth: NO_BIRTHDAY,
    defaultAddress: '',
    /** The details have been answered (or refused): until then the rows claim no sex, birthday or address. */
    answered: false,
    view: 'rows' as View,
    sexShown: false,
    birthShown: false,
    /** The chosen picture's address, handed to the clipper. */
    picture: '',

    start() {
      userinfo.getUserDetail();
    },

    events: {
      refurbish() {
        userinfo.getUserDetail();
      },
    },

    back() {
      if (userinfo.view === 'clipper') return screen.reload();
      if (userinfo.view === 'viewer') return void (userinfo.view = 'rows');
      if (userinfo.sexShown) return void (userinfo.sexShown = false);
      if (userinfo.birthShown) return void (userinfo.birthShown = false);
      screen.close();
    },

    getUserDetail() {
      common.ajax<UserDetail>(
        '/userCenter/getUserDetail',
        {},
        (answer) => {
          // A request without an answer leaves the rows waiting under the no-network overlay.
          if (answer.code !== undefined) userinfo.answered = true;
          if (!isSuccess(answer) || !answer.data) return refused(answer);
          const data = answer.data;
          userinfo.headImg = typeof data.headImg === 'string' ? data.headImg : '';
          userinfo.newAvatar = '';
          userinfo.nickName = data.nickName ?? '';
          lastNickName = userinfo.nickName;
          userinfo.vip = data.vip ?? '';
          userinfo.sex = genderOf(data.sex);
          userinfo.birth = data.birth ? String(data.birth) : NO_BIRTHDAY;
          userinfo.defaultAddress = data.defaultAddress ?? '';
        },
        false,
        'get',
      );
    },

    /** The avatar shown: a clipped one, else the server's, else none (the default picture). */
    avatar(): string {
      return userinfo.newAvatar || common.img(userinfo.headImg);
    },

    vipShown(): boolean {
      return vipShown(userinfo.vip);
    },

    /** The nickname field lost the focus: restore an emptied field, else save what was typed. */
    nickBlur() {
      if (userinfo.nickName.trim() === '') {
        userinfo.nickName = lastNickName;
        return;
      }
      const typed = userinfo.nickName;
      common.ajax('/userCenter/updateNickName', { nickName: typed }, (answer) => {
        if (!isSuccess(answer)) return refused(answer);
        lastNickName = typed;
        rebuildMy();
      });
    },

    openSex() {
      userinfo.sexShown = true;
    },

    closeSex() {
      userinfo.sexShown = false;
    },

    updateSex(gender: Gender) {
      if (gender === userinfo.sex || !GENDERS.includes(gender)) return;
      common.ajax('/userCenter/updateSex', { gender }, (answer) => {
        if (!isSuccess(answer)) return refused(answer);
        userinfo.sex = gender;
        userinfo.sexShown = false;
      });
    },

    openBirth() {
      userinfo.birthShown = true;
    },

    closeBirth() {
      userinfo.birthShown = false;
    },

    /** The picker's range, today from the phone's clock. */
    birthRange() {
      return birthRange(screen.platform.clock.now());
    },

    /** The picker starts at the shown birthday; without one, at 1 January thirty years back. */
    birthStart(): [string, string, string] {
      const shown = userinfo.birth === NO_BIRTHDAY ? undefined : birthParts(userinfo.birth);
      const year = new Date(screen.platform.clock.now()).getFullYear() - BIRTH_YEARS_BACK;
      return shown ?? [String(year), '01', '01'];
    },

    updateBirthday(year: string, month: string, day: string) {
      userinfo.birthShown = false;
      common.ajax('/userCenter/updateBirthday', { year, month, day }, (answer) => {
        if (!isSuccess(answer)) return refused(answer);
        userinfo.birth = `${year}-${month}-${day}`;
      });
    },

    openAddress() {
      common.open('address', 'address', '');
    },

    openPayPassword() {
      common.open('setpassword', 'setpassword');
    },

    openPassword() {
      common.open('password', 'password');
    },

    /** The avatar opens the avatar viewer. */
    viewAvatar() {
      userinfo.view = 'viewer';
    },

    closeViewer() {
      userinfo.view = 'rows';
    },

    /** "修改": the picture chooser for one picture; a chosen one goes to the clipper. */
    change() {
      const platform = screen.platform;
      void platform.dialogs.actionSheet(undefined, ['拍照', '从相册选择'], '取消').then(async (index) => {
        let path: string | null | undefined;
        if (index === 0) path = await platform.media.camera();
        else if (index === 1) [path] = await platform.media.gallery({ max: 1, multiple: false });
        if (!path) return;
        const chosen = path;
        screen.enqueue(() => {
          userinfo.picture = platform.media.display(chosen);
          userinfo.view = 'clipper';
        });
      });
    },

    /**
     * "使用" with the clipped picture: shown at once, sent a moment later; a refusal puts the old
     * avatar back. One arriving while an upload is on its way (under its waiting dialog) is kept
     * and sent when that one has ended: the newest picture is the one that stays.
     */
    use(imgData: string) {
      if (!imgData) return;
      userinfo.newAvatar = imgData;
      userinfo.view = 'rows';
      userinfo.picture = '';
      if (saving) {
        // The same cut again (a second tap) is the one already on its way.
        queued = imgData === sending ? undefined : imgData;
        return;
      }
      saving = true;
      sending = imgData;
      screen.setTimeout(() => savePhoto(imgData), UPLOAD_AFTER_MS);
    },

    /** The clipper's back control: the picture is dropped and the profile loads again. */
    abandonClip() {
      screen.reload();
    },
  });
  function savePhoto(imgData: string): void {
    sending = imgData;
    common.jsonAjax('/userCenter/savePhoto', { imgData }, (answer) => {
      const next = queued;
      queued = undefined;
      if (isSuccess(answer)) {
        const saved = (answer.data as { headImg?: unknown } | undefined)?.headImg;
        if (typeof saved === 'string' && saved) userinfo.headImg = saved;
      }
      if (next) return savePhoto(next);
      saving = false;
      sending = undefined;
      if (isSuccess(answer)) return rebuildMy();
      userinfo.newAvatar = '';
      refused(answer);
    });
  }

  return userinfo;
});
