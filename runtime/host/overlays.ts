// What the host draws over every window with Vant: toasts, the waiting
// indicator, the modal dialogs and the wallet sheet. Loaded on first use (and
// ahead of it at the shopper's first touch), so the host page starts without
// Vue or Vant, and the start loads none of it.
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import { createApp, shallowReactive } from 'vue';
import HostDialogs from './HostDialogs.vue';
import type { DialogView, ModalEntry, ModalQueue } from './modals';
import type { WaitingState } from './waiting-holds';

export interface DialogActions {
  pay(entry: ModalEntry): void;
  cancelPayment(entry: ModalEntry): void;
}

export interface Overlays {
  toast(text: string, duration: number): void;
  waiting(state: WaitingState): void;
  /** Takes every toast away: the app has ended. */
  clear(): void;
}

function mountDialogs(doc: Document, modals: ModalQueue, actions: DialogActions): void {
  const view: DialogView = shallowReactive({ front: null, busy: false });
  const follow = () => {
    view.front = modals.front ?? null;
    view.busy = view.front?.busy === true;
  };
  follow();
  modals.watch(follow);
  const layer = doc.createElement('div');
  layer.className = 'host-dialogs';
  doc.body.appendChild(layer);
  createApp(HostDialogs, {
    view,
    settle: (id: number, value: unknown) => modals.settle(id, value),
    onPay: (entry: ModalEntry) => actions.pay(entry),
    onCancelPayment: (entry: ModalEntry) => actions.cancelPayment(entry),
  }).mount(layer);
}

export function mountOverlays(doc: Document, modals: ModalQueue, actions: DialogActions): Overlays {
  allowMultipleToast();
  mountDialogs(doc, modals, actions);
  let lastToast: ToastWrapperInstance | null = null;
  let waitingToast: ToastWrapperInstance | null = null;
  let waitingSize: WaitingState['size'] | null = null;
  return {
    toast(text, duration) {
      lastToast?.close();
      lastToast = showToast({ message: text, duration, className: 'host-toast', wordBreak: 'break-word' });
    },
    waiting(state) {
      if (!state.shown) {
        waitingToast?.close();
        waitingToast = null;
        waitingSize = null;
        return;
      }
      if (waitingToast && waitingSize === state.size) {
        waitingToast.message = state.title;
        return;
      }
      waitingToast?.close();
      waitingSize = state.size;
      waitingToast = showLoadingToast({
        message: state.title,
        duration: 0,
        forbidClick: true,
        className: `host-waiting host-waiting--${state.size}`,
        loadingType: 'spinner',
      });
    },
    clear() {
      closeToast(true);
      lastToast = null;
      waitingToast = null;
      waitingSize = null;
    },
  };
}
