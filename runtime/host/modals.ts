// The host's modal dialogs, one on the screen at a time: a dialog asked for
// while another is up waits its turn. Each is answered once, to the window
// that asked; the back key dismisses the one in front.
import type { WalletChannel, WalletPayResult } from '../api';
import { dismissalOf, type DialogRequest } from '../messages';
import type { PaymentOrderView } from './payment-order';

export interface WalletRequest {
  kind: 'wallet';
  channel: WalletChannel;
  paymentOrder: string;
  view: PaymentOrderView;
}

export type ModalRequest = DialogRequest | WalletRequest;

export interface ModalEntry {
  readonly id: number;
  /** key of the window that asked */
  readonly owner: number;
  readonly request: ModalRequest;
  /** true while the wallet sheet waits for the sandbox's confirmation */
  busy: boolean;
}

/** What the dialog layer draws: the dialog in front, and whether it waits for the sandbox. */
export interface DialogView {
  front: ModalEntry | null;
  busy: boolean;
}

export const walletCancelled: WalletPayResult = { ok: false, code: -100, message: '用户取消' };

export function dismissalValue(request: ModalRequest): unknown {
  return request.kind === 'wallet' ? walletCancelled : dismissalOf(request);
}

export class ModalQueue {
  /** in the order they were asked; the first is the one in front */
  entries: ModalEntry[] = [];
  private seq = 0;
  private readonly answers = new Map<number, (value: unknown) => void>();
  private readonly watchers = new Set<() => void>();

  /** Calls `watcher` after every change to the queue or to an entry's busy flag; answers what stops it. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  push(owner: number, request: ModalRequest, answer: (value: unknown) => void): ModalEntry {
    const entry: ModalEntry = { id: ++this.seq, owner, request, busy: false };
    this.entries.push(entry);
    this.answers.set(entry.id, answer);
    this.changed();
    return entry;
  }

  setBusy(id: number, busy: boolean): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.busy === busy) return;
    entry.busy = busy;
    this.changed();
  }

  get front(): ModalEntry | undefined {
    return this.entries[0];
  }

  /** Answers a dialog and takes it away; false when it was already answered. */
  settle(id: number, value: unknown): boolean {
    const answer = this.answers.get(id);
    if (!answer) return false;
    this.answers.delete(id);
    this.entries = this.entries.filter((e) => e.id !== id);
    answer(value);
    this.changed();
    return true;
  }

  /**
   * The back key: dismisses the dialog in front. True when a dialog was up,
   * also when it could not be dismissed just now (a payment being confirmed).
   */
  dismissFront(): boolean {
    const front = this.front;
    if (!front) return false;
    if (!front.busy) this.settle(front.id, dismissalValue(front.request));
    return true;
  }

  /** Drops the dialogs of a window that has closed; nobody is left to answer. */
  release(owner: number): void {
    if (!this.entries.some((e) => e.owner === owner)) return;
    for (const entry of this.entries) if (entry.owner === owner) this.answers.delete(entry.id);
    this.entries = this.entries.filter((e) => e.owner !== owner);
    this.changed();
  }

  /** Answers every dialog as dismissed: none of them can be drawn. */
  dismissAll(): void {
    for (const entry of [...this.entries]) this.settle(entry.id, dismissalValue(entry.request));
  }

  /** Drops every dialog unanswered: the app has ended. */
  clear(): void {
    this.answers.clear();
    this.entries = [];
    this.changed();
  }
}
