// The address list of the picker and the address book: emptied and read
// again from the server on every `show` and `refreshPage`.
import { reactive } from 'vue';
import type { AppContext } from '@app/core/context';
import { textOf, type NumberLike } from '@app/core/values';
import type { Address, AddressService } from './address-service';

/** The waiting indicator stays this long after the list's answer. */
export const LIST_WAITING_MS = 500;

export interface AddressListState {
  lines: Address[];
  /** the answer to the last load has come */
  loaded: boolean;
}

export interface AddressList {
  readonly state: AddressListState;
  load(): void;
  /** Takes the line of this address off the screen. */
  drop(addrId: NumberLike): void;
  clear(): void;
}

export const sameAddress = (a: NumberLike, b: NumberLike) => textOf(a) === textOf(b);

export function createAddressList(ctx: AppContext, service: Pick<AddressService, 'listMyAddress'>): AddressList {
  const { rt, store } = ctx;
  const state = reactive<AddressListState>({ lines: [], loaded: false });

  return {
    state,
    load() {
      const waiting = rt.dialogs.waiting();
      const closeSoon = () => rt.clock.after(LIST_WAITING_MS, () => waiting.close());
      state.lines = [];
      state.loaded = false;
      service.listMyAddress(
        store.getMemberID(),
        (addresses) => {
          // two loads may overlap: each adds what its answer holds, an address once
          for (const address of addresses) {
            if (!state.lines.some((line) => sameAddress(line.addr_id, address.addr_id))) state.lines.push(address);
          }
          state.loaded = true;
          closeSoon();
        },
        (message) => {
          rt.dialogs.toast(message);
          state.loaded = true;
          closeSoon();
        },
      );
    },
    drop(addrId) {
      state.lines = state.lines.filter((line) => !sameAddress(line.addr_id, addrId));
    },
    clear() {
      state.lines = [];
    },
  };
}
