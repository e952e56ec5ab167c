// The add-address form, shared by the checkout's form (`address-add-form`)
// and the address book's (`my-address-add-form`); they differ only in where
// they go after a save.
import { reactive } from 'vue';
import { isMobileNumber } from '@app/account';
import type { AppContext } from '@app/core/context';
import type { AddressService, NewAddress } from './address-service';

export const formTexts = {
  noName: '请输入收件人姓名',
  badMobile: '请输入正确的手机号',
  noDetail: '请输入详细地址',
  loginFirst: '请先登陆',
  saved: '地址添加成功',
} as const;

export interface AddressForm {
  /** what was typed; kept after a save, whatever its outcome */
  readonly state: NewAddress;
  /** the read-only school field: the campus of the settings */
  readonly school: string;
  save(): void;
  back(): void;
}

/** The first check the typed address fails, in order, or null. Nothing is trimmed. */
export function formProblem(typed: NewAddress, loggedIn: boolean): string | null {
  if (typed.name === '') return formTexts.noName;
  if (!isMobileNumber(typed.mobile)) return formTexts.badMobile;
  if (typed.detail === '') return formTexts.noDetail;
  if (!loggedIn) return formTexts.loginFirst;
  return null;
}

export function createAddressForm(ctx: AppContext, service: Pick<AddressService, 'addAddress'>, afterSave: () => void): AddressForm {
  const { rt, store, settings } = ctx;
  const state = reactive<NewAddress>({ name: '', mobile: '', detail: '' });
  let saving = false;

  function save(): void {
    const problem = formProblem(state, store.isLogin() === 1);
    if (problem) {
      rt.dialogs.toast(problem);
      return;
    }
    // one address for one tap: taps while it is sent would store it twice
    if (saving) return;
    saving = true;
    const waiting = rt.dialogs.waiting();
    service.addAddress(
      store.getMemberID(),
      { ...state },
      () => {
        saving = false;
        rt.dialogs.toast(formTexts.saved);
        afterSave();
        waiting.close();
      },
      (message) => {
        saving = false;
        rt.dialogs.toast(message);
        waiting.close();
      },
    );
  }

  return { state, school: settings.campusName, save, back: () => rt.back.press() };
}
