// The address book (window `my-address`, from the me tab): the member's
// addresses, each deleted at once by its bin, and the way to add one.
import { createBusy } from '@app/core/busy';
import type { AppContext } from '@app/core/context';
import { textOf } from '@app/core/values';
import { openWindow, popIn } from '@app/core/windows';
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
  // a bin tapped again while its delete is out does nothing
  const deleting = createBusy();

  return {
    list: list.state,
    load: () => list.load(),
    remove(address) {
      const key = textOf(address.addr_id);
      if (!deleting.take(key)) return;
      const waiting = rt.dialogs.waiting();
      const done = () => {
        deleting.release(key);
        waiting.close();
      };
      service.removeAddress(
        store.getMemberID(),
        address.addr_id,
        (message) => {
          // the server's own confirmation
          if (message !== '') rt.dialogs.toast(message);
          list.drop(address.addr_id);
          done();
        },
        () => {
          rt.dialogs.toast(addressTexts.removeFailed);
          done();
        },
      );
    },
    addNew: () => void openWindow(rt, 'my-address-add-form', { animation: popIn(300) }),
    back: () => rt.back.press(),
  };
}
