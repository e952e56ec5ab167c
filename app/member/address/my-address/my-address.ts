// The address book (window `my-address`, from the me tab): the member's
// addresses, each deleted at once by its bin, and the way to add one.
import type { AppContext } from '../../../core/context';
import { openWindow, popIn } from '../../../core/windows';
import { createAddressList, type AddressListState } from '../address-list';
import { addressTexts, type Address, type AddressService } from '../address-service';

export interface AddressBookScreen {
  readonly list: AddressListState;
  /** `show` and `refreshPage` */
  load(): void;
  remove(address: Address): void;
  addNew(): void;
  back(): void;
}

export function createAddressBook(ctx: AppContext, service: Pick<AddressService, 'listMyAddress' | 'removeAddress'>): AddressBookScreen {
  const { rt, store } = ctx;
  const list = createAddressList(ctx, service);

  return {
    list: list.state,
    load: () => list.load(),
    remove(address) {
      const waiting = rt.dialogs.waiting();
      service.removeAddress(
        store.getMemberID(),
        address.addr_id,
        (message) => {
          // the server's own confirmation
          if (message !== '') rt.dialogs.toast(message);
          list.drop(address.addr_id);
          waiting.close();
        },
        () => {
          rt.dialogs.toast(addressTexts.removeFailed);
          waiting.close();
        },
      );
    },
    addNew: () => void openWindow(rt, 'my-address-add-form', { animation: popIn(300) }),
    back: () => rt.back.press(),
  };
}
