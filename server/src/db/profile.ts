// SQL of the profile: the user's details, nickname, sex, birthday, avatar path and the default
// delivery address as one text. Every statement is bound to the signed-in user's id.
import type { DB } from './database.ts';

export interface ProfileRow {
  headImg: string;
  nickName: string;
  vip: number;
  /** "M", "F" or "" (undisclosed). */
  sex: string;
  /** "YYYY-MM-DD" or "". */
  birth: string;
}

export interface AddressTextRow {
  province: string;
  city: string;
  area: string;
  subAdds: string;
}

export function profileQueries(db: DB) {
  const details = db.prepare<[number], ProfileRow>(
    'SELECT head_img AS headImg, nick_name AS nickName, vip, sex, birth FROM users WHERE id = ?',
  );
  const defaultAddress = db.prepare<[number], AddressTextRow>(
    `SELECT province, city, area, sub_adds AS subAdds FROM user_addresses
     WHERE user_id = ? AND is_default = 1 ORDER BY id DESC LIMIT 1`,
  );
  const setNickName = db.prepare<[string, number]>('UPDATE users SET nick_name = ? WHERE id = ?');
  const setSex = db.prepare<[string, number]>('UPDATE users SET sex = ? WHERE id = ?');
  const setBirth = db.prepare<[string, number]>('UPDATE users SET birth = ? WHERE id = ?');
  const setHeadImg = db.prepare<[string, number]>('UPDATE users SET head_img = ? WHERE id = ?');
  return {
    details: (userId: number): ProfileRow | undefined => details.get(userId),
    defaultAddress: (userId: number): AddressTextRow | undefined => defaultAddress.get(userId),
    setNickName: (userId: number, nickName: string): void => void setNickName.run(nickName, userId),
    setSex: (userId: number, sex: string): void => void setSex.run(sex, userId),
    setBirth: (userId: number, birth: string): void => void setBirth.run(birth, userId),
    setHeadImg: (userId: number, path: string): void => void setHeadImg.run(path, userId),
  };
}
