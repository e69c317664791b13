// The address form: a new address, or an edit of one record from the address book.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import type { AddressRecord } from './address';

export interface RegionEntry {
  /**
   * Kept as text whether it comes from the picker or a record; an empty value means a missing
   * code, and check() refuses it.
   */
  value: string;
  text: string;
}

export interface AddsiteModel {
  record?: AddressRecord;
  title: string;
  receiver: string;
  mobile: string;
  subAdds: string;
  /** Province, city, area; empty until chosen (an edit starts with the record's). */
  region: RegionEntry[];
  regionText: string;
  /** The area code the picker opens on, so that an edit shows the record's three levels. */
  pickerCode: string;
  /**
   * True from sending until the answer; a further save meanwhile is ignored.
   */
  saving: boolean;
  chooseRegion(entries: RegionEntry[]): void;
  saveAddress(): void;
  back(): void;
}

/**
 * A missing field becomes an empty input instead of the word "undefined", while 0 is kept as '0'.
 */
const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export default defineScreen((screen): AddsiteModel => {
  const common = screen.common;
  const parameter = screen.extras.parameter;
  // Decides the mode once, at creation: an object with an addId is an edit, and the '' passed by
  // the address list's add() is a new address.
  const record =
    parameter && typeof parameter === 'object' && 'addId' in parameter ? (parameter as AddressRecord) : undefined;

  // Returns the first failure only, or undefined when the form may be sent. It changes no field,
  // so the name is sent with its blanks.
  const check = (): string | undefined => {
    if (common.replace(addsite.receiver) === '') return '收件人名字不能为空';
    if (!common.phone.test(addsite.mobile)) return '请输入正确的手机号码';
    // Also guarantees the three entries that saveAddress takes apart.
    if (addsite.region.length !== 3 || addsite.region.some((entry) => entry.value === '')) return '收货地址不能为空';
    if (addsite.subAdds === '') return '请输入详细地址';
    return undefined;
  };

  const addsite: AddsiteModel = reactive({
    record,
    title: record ? '修改地址' : '新增地址',
    receiver: str(record?.receiver),
    mobile: str(record?.mobile),
    subAdds: str(record?.subAdds),
    region: record
      ? [
          { value: str(record.provinceId), text: str(record.province) },
          { value: str(record.cityId), text: str(record.city) },
          { value: str(record.areaId), text: str(record.area) },
        ]
      : [],
    regionText: record ? [record.province, record.city, record.area].map(str).join(' ') : '',
    pickerCode: str(record?.areaId),
    saving: false,

    chooseRegion(entries: RegionEntry[]) {
      // An incomplete pick leaves the previous region in place.
      if (entries.length !== 3) return;
      addsite.region = entries.map((entry) => ({ value: str(entry.value), text: str(entry.text) }));
      addsite.regionText = addsite.region.map((entry) => entry.text).join(' ');
      // Reopening the picker then starts from the latest choice.
      addsite.pickerCode = addsite.region[2].value;
    },

    saveAddress() {
      if (addsite.saving) return;
      const refusal = check();
      if (refusal) return common.toast(refusal);
      const [province, city, area] = addsite.region;
      // Codes made of digits alone go out as numbers, '440305' as 440305; any other text is sent
      // unchanged.
      const idOf = (entry: RegionEntry) => (/^\d+$/.test(entry.value) ? Number(entry.value) : entry.value);
      addsite.saving = true;
      common.jsonAjax(
        '/userAddress/saveAddress',
        {
          receiver: addsite.receiver,
          mobile: addsite.mobile,
          provinceId: idOf(province),
          cityId: idOf(city),
          areaId: idOf(area),
          subAdds: addsite.subAdds,
          ...(record ? { addrId: record.addId } : {}),
        },
        (answer) => {
          // Cleared before the answer is examined, so a refused save can be repeated.
          addsite.saving = false;
          if (!isSuccess(answer)) {
            if (answer.resultMsg) common.toast(answer.resultMsg);
            return;
          }
          // The list may not be open; if it is, it fetches its rows again.
          screen.app.lookup('address')?.reload();
          screen.platform.dialogs.hideKeyboard();
          screen.close();
          // Reads the flag the record had when the form opened, as the form itself cannot change
          // it.
          if (record && Number(record.isDefault) === 1) common.fire('userinfo', 'refurbish');
          common.fire('confirmorder', 'goBuy');
        },
      );
    },

    back() {
      screen.platform.dialogs.hideKeyboard();
      screen.close();
    },
  });
  return addsite;
});
