// The address picker of the checkout (window `address-select`): one address
// chosen, lines deleted after a question, and "确定" hands the choice to the
// checkout that opened the picker.
import { reactive } from 'vue';
import { createBusy } from '@app/core/busy';
import type { AppContext } from '@app/core/context';
import { sendEvent } from '@app/core/events';
import { textOf } from '@app/core/values';
import { openWindow, popIn } from '@app/core/windows';
import { createAddressList, sameAddress, type AddressListState } from '../address-list';
import { addressInfo, type Address, type AddressService } from '../address-service';

export const pickerTexts = {
  deleteQuestion: '确认删除该条记录？',
  deleteTitle: '提示信息',
  deleteButtons: ['确认', '取消'],
  deleted: '删除成功',
  chooseFirst: '请先选择您的收货地址',
} as const;

export interface PickerState {
  /** the `addr_id` of the chosen line, as text */
  chosen: string | null;
}

export interface PickerScreen {
  readonly list: AddressListState;
  readonly state: PickerState;
  /** `show` and `refreshPage` */
  load(): void;
  choose(address: Address): void;
  remove(address: Address): Promise<void>;
  confirm(): Promise<void>;
  addNew(): void;
  back(): void;
}

export function createPickerScreen(ctx: AppContext, service: Pick<AddressService, 'listMyAddress' | 'removeAddress'>): PickerScreen {
  const { rt, store } = ctx;
  const list = createAddressList(ctx, service);
  const state = reactive<PickerState>({ chosen: null });
  // a line's "删除" while its question is up or its delete is out does nothing
  const deleting = createBusy();

  function clear(): void {
    list.clear();
    state.chosen = null;
  }

  return {
    list: list.state,
    state,
    load() {
      state.chosen = null;
      list.load();
    },
    choose: (address) => void (state.chosen = textOf(address.addr_id)),
    async remove(address) {
      const key = textOf(address.addr_id);
      if (!deleting.take(key)) return;
      const answer = await rt.dialogs.confirm(pickerTexts.deleteQuestion, {
        title: pickerTexts.deleteTitle,
        buttons: [...pickerTexts.deleteButtons],
      });
      if (answer !== 0) return deleting.release(key);
      service.removeAddress(
        store.getMemberID(),
        address.addr_id,
        () => {
          deleting.release(key);
          rt.dialogs.toast(pickerTexts.deleted);
          list.drop(address.addr_id);
          if (state.chosen !== null && sameAddress(state.chosen, address.addr_id)) state.chosen = null;
        },
        (message) => {
          deleting.release(key);
          rt.dialogs.toast(message);
        },
      );
    },
    async confirm() {
      const chosen = list.state.lines.find((line) => state.chosen !== null && sameAddress(line.addr_id, state.chosen));
      if (!chosen) {
        rt.dialogs.toast(pickerTexts.chooseFirst);
        return;
      }
      const record = { addressInfo: addressInfo(chosen) };
      // the picker stays open; its next `show` reads the list again
      clear();
      // several checkouts share the id: the choice belongs to the one this picker was opened for
      const checkout = await rt.windows.findOpener('order-confirm');
      if (checkout) sendEvent(rt, checkout, 'addrSelected', record);
    },
    addNew: () => void openWindow(rt, 'address-add-form', { animation: popIn(300) }),
    back: () => rt.back.press(),
  };
}
