/*
 * Drives WindowStack through its public calls and checks both the state it keeps and the ordered
 * log of effects it asks for. The effects here only write lines, so no page loads by itself: a
 * test calls started to play the part of a page that has come up. Keys count up from 1 in every
 * new stack, which is why literal keys such as login#1 can be expected. take empties the log
 * between steps, so an expectation covers only what happened since the last take.
 */
import { describe, expect, it } from 'vitest';
import type { Animation } from '../api';
import { WindowStack, type StackEffects, type WindowEntry } from './stack';

/** A stack whose effects are written down as lines like "deliver list typesReady". */
function fixture() {
  const log: string[] = [];
  const name = (e: WindowEntry) => `${e.ref.id}#${e.ref.key}`;
  const effects: StackEffects = {
    make: (e) => void log.push(`make ${name(e)}`),
    // Layout writes no line, so hiding a window leaves no trace in the log; tests see it through
    // shown or isVisible instead.
    layout: () => undefined,
    enter: (e: WindowEntry, a: Animation) => void log.push(`enter ${name(e)} ${a.kind}`),
    remove: (e) => void log.push(`remove ${name(e)}`),
    // The record is added only when there is one; show is sent with null, so its line ends at the
    // name.
    deliver: (e, ev) => void log.push(`deliver ${name(e)} ${ev.name}${ev.record ? ` ${JSON.stringify(ev.record)}` : ''}`),
    openerChanged: (e) => void log.push(`opener ${name(e)} ${e.opener}`),
    runBackHook: (e) => void log.push(`hook ${name(e)}`),
    quit: () => void log.push('quit'),
  };
  // the client keeps its activity window: going back hides it
  const stack = new WindowStack(effects, { hideOnBack: ['activity'] });
  // Empties the array in place and returns what was in it; the effects keep pushing to that same
  // array.
  const take = () => log.splice(0);
  return { stack, log, take };
}

/**
 * The stack only stores these numbers. Passing them as child is what puts the new window inside
 * its caller.
 */
const tabs = { top: 0, bottom: 51 };

/** The shell and its five tabs, everything started, as after a start-up. */
function shellFixture() {
  const f = fixture();
  const shell = f.stack.open(null, 'main-shell', 'main-shell', { animation: { kind: 'none' } });
  f.stack.started(shell.key);
  // Keys follow the order of opening: the shell is 1, home 2, list 3, carts 4, my-orders-main 5
  // and user 6, so tests can give a caller as a plain 1 or 2. The first window a test opens after
  // this gets 7.
  const tabKeys = ['home', 'list', 'carts', 'my-orders-main', 'user'].map(
    (id) => f.stack.open(shell.key, id, id, { child: tabs, hidden: id !== 'home', animation: { kind: 'none' } }).key,
  );
  // Events to a tab that has not started would be held instead of delivered. The four hidden tabs
  // have no show held, so starting them leaves them hidden.
  for (const key of tabKeys) f.stack.started(key);
  f.take();
  return { ...f, shell, tabKeys };
}

describe('opening windows', () => {
  it('should show a new window only once its page has started, with its entrance, then send it show', () => {
    const { stack, take } = fixture();
    const ref = stack.open(null, 'login', 'login', { animation: { kind: 'pop-in', duration: 300 } });
    expect(take()).toEqual(['make login#1']);
    expect(stack.get(ref.key)?.shown).toBe(false);
    stack.started(ref.key);
    // The show held since the opening is released by started: the entrance is asked for first,
    // then the event is sent.
    expect(take()).toEqual(['enter login#1 pop-in', 'deliver login#1 show']);
    expect(stack.front()?.ref).toEqual(ref);
  });

  it('should show an open window again by id, without making another, coming in only when it was not in front', () => {
    const { stack, take } = shellFixture();
    const first = stack.open(1, 'user-info', 'user-info');
    stack.started(first.key);
    // Opened without child, so login is no part of user-info but a window beside it, with a higher
    // z that puts it in front.
    const cover = stack.open(first.key, 'login', 'login');
    stack.started(cover.key);
    take();
    const slide = { animation: { kind: 'slide-in-left', duration: 300 } } as const;
    // The caller is 1 as before, so the opener stays the same and no opener line is logged. Login
    // lies over the window, so the slide is played.
    expect(stack.open(1, 'user-info', 'user-info', slide)).toEqual(first);
    expect(take()).toEqual([`enter user-info#${first.key} slide-in-left`, `deliver user-info#${first.key} show`]);
    // Now the window is already in front: the slide is replaced by none, yet the page still hears
    // show.
    stack.open(1, 'user-info', 'user-info', slide);
    expect(take()).toEqual([`enter user-info#${first.key} none`, `deliver user-info#${first.key} show`]);
  });

  it('should make two windows when one is opened twice as new, the newest found by id, back revealing the first', () => {
    const { stack, take } = shellFixture();
    // Asking for a new window skips the search by id, so the second call cannot return the first
    // window.
    const a = stack.open(2, 'list-details', 'list-details', { newWindow: true });
    const b = stack.open(2, 'list-details', 'list-details', { newWindow: true });
    stack.started(a.key);
    stack.started(b.key);
    expect(a.key).not.toBe(b.key);
    expect(stack.newest('list-details')?.ref).toEqual(b);
    take();
    expect(stack.backKey()).toBe('back');
    // The first window was shown all along beneath the second, so it gets neither an entrance nor
    // a show when it is uncovered.
    expect(take()).toEqual([`remove list-details#${b.key}`]);
    expect(stack.front()?.ref).toEqual(a);
  });

  it('should make hidden windows only after the shown ones have started', () => {
    const { stack, take } = fixture();
    const shell = stack.open(null, 'main-shell', 'main-shell');
    const home = stack.open(shell.key, 'home', 'home', { child: tabs });
    // The shell and home still wait to be shown, so this hidden window is entered in the stack but
    // its frame is not asked for yet.
    const list = stack.open(shell.key, 'list', 'list', { child: tabs, hidden: true });
    expect(take()).toEqual(['make main-shell#1', 'make home#2']);
    stack.started(shell.key);
    // Home is still loading, and one such window is enough to keep the hidden ones waiting.
    expect(take()).not.toContain('make list#3');
    stack.started(home.key);
    expect(take()).toContain('make list#3');
    stack.started(list.key);
    expect(stack.get(list.key)?.shown).toBe(false);
  });

  it('should make a waiting hidden window at once when it is asked to show', () => {
    const { stack, take } = fixture();
    const shell = stack.open(null, 'main-shell', 'main-shell');
    stack.open(shell.key, 'list', 'list', { child: tabs, hidden: true });
    take();
    // The shell has not started, but a window asked to show no longer waits for the others. Only
    // its frame is made now; the show itself is held until its page starts.
    stack.show({ id: 'list' });
    expect(take()).toEqual(['make list#2']);
  });
});

describe('events', () => {
  it('should drop an event to a window that is not open', () => {
    const { stack, take } = shellFixture();
    // The fixture opens no activity window and its keys end at 6, so neither target is found.
    // Nothing is held for a window that might open later.
    stack.send({ id: 'activity' }, 'cartsChange', null);
    stack.send({ key: 999 }, 'cartsChange', null);
    expect(take()).toEqual([]);
  });

  it('should hold events for a window still loading and deliver them in order once it has started', () => {
    const { stack, take, shell } = shellFixture();
    // No window to be shown is loading any more, so even a hidden one gets its frame at once.
    const list = stack.open(shell.key, 'late', 'late', { child: tabs, hidden: true });
    stack.send({ id: 'late' }, 'typesReady', { data: [1] });
    stack.send({ id: 'late' }, 'tapMore', { type_id: 2 });
    expect(take()).toEqual([`make late#${list.key}`]);
    stack.started(list.key);
    // There is no enter line, because the window was opened hidden and no show was held among the
    // events.
    expect(take()).toEqual([`deliver late#${list.key} typesReady {"data":[1]}`, `deliver late#${list.key} tapMore {"type_id":2}`]);
  });

  it('should keep an event sent before a show ahead of that show, for a window still loading', () => {
    const { stack, take } = shellFixture();
    const activity = stack.open(2, 'activity', 'activity', { hidden: true });
    stack.send({ id: 'activity' }, 'activityShow', { activityID: 5 });
    // A window not yet started keeps one queue for events and shows. This show goes to its end,
    // behind activityShow, so the page has its data before it comes in.
    stack.show({ id: 'activity' }, { kind: 'pop-in', duration: 300 });
    // Two make lines are dropped here: one from the opening and one from the show, which asks
    // again for a window that has not started.
    take();
    stack.started(activity.key);
    expect(take()).toEqual([
      `deliver activity#${activity.key} activityShow {"activityID":5}`,
      `enter activity#${activity.key} pop-in`,
      `deliver activity#${activity.key} show`,
    ]);
  });

  it('should send show on a tab switch but not to a window revealed by going back', () => {
    const { stack, take, tabKeys } = shellFixture();
    stack.show({ id: 'list' }, { kind: 'none' });
    // Showing list does not hide home; a tab switch is always these two calls, and the hide adds
    // no line to the log.
    stack.hide({ id: 'home' });
    expect(take()).toEqual([`enter list#${tabKeys[1]} none`, `deliver list#${tabKeys[1]} show`]);
    const login = stack.open(tabKeys[1], 'login', 'login');
    stack.started(login.key);
    take();
    stack.back(login.key);
    // Closing reveals nothing by itself, so the list page hears no show when login goes away.
    expect(take()).toEqual([`remove login#${login.key}`]);
  });
});

describe('showing, hiding and closing', () => {
  it('should bring a shown window to the front; a tab switched to behind it stays behind until the shell itself is shown', () => {
    const { stack, take, shell, tabKeys } = shellFixture();
    const a = stack.open(tabKeys[2], 'order-confirm', 'order-confirm', { newWindow: true });
    stack.started(a.key);
    const b = stack.open(a.key, 'address-select', 'address-select');
    stack.started(b.key);
    expect(stack.front()?.ref).toEqual(b);
    // Only the order changes: the address window stays open and shown, now behind the checkout.
    stack.show({ key: a.key });
    expect(stack.front()?.ref).toEqual(a);
    // after an order: `tabShow` home reaches the shell, and 100 ms later the shell slides in
    stack.show({ id: 'home' });
    stack.hide({ id: 'carts' });
    expect(stack.front()?.ref).toEqual(a);
    take();
    stack.show({ key: shell.key }, { kind: 'slide-in-left', duration: 300 });
    expect(stack.front()?.ref).toEqual(shell);
    // Only the shell hears show; the home tab inside it is not told again.
    expect(take()).toEqual([`enter main-shell#${shell.key} slide-in-left`, `deliver main-shell#${shell.key} show`]);
  });

  it('should keep a hidden tab hidden when the window inside it starts', () => {
    const { stack, take, tabKeys } = shellFixture();
    const host = stack.get(tabKeys[3]);
    if (!host) throw new Error('no orders tab');
    const sub = stack.open(host.ref.key, 'my-orders-sub', 'my-orders-sub', { child: { top: 44, bottom: 0 } });
    // Runs the held show of the inner window, which sets its own shown flag and leaves the host's
    // alone. isVisible walks up the parents and fails at the hidden host.
    stack.started(sub.key);
    expect(host.shown).toBe(false);
    expect(stack.isVisible(stack.get(sub.key)!)).toBe(false);
    take();
    stack.show({ key: host.ref.key });
    expect(stack.isVisible(stack.get(sub.key)!)).toBe(true);
    // the window inside was shown once, with its host hidden; the host's showing is the host's own
    expect(take()).toEqual([`enter my-orders-main#${host.ref.key} default`, `deliver my-orders-main#${host.ref.key} show`]);
  });

  it('should hide the windows inside a hidden window and close them with it', () => {
    const { stack, take, tabKeys } = shellFixture();
    const host = stack.get(tabKeys[3]);
    if (!host) throw new Error('no orders tab');
    stack.show({ key: host.ref.key });
    const sub = stack.open(host.ref.key, 'my-orders-sub', 'my-orders-sub', { child: { top: 44, bottom: 0 } });
    stack.started(sub.key);
    const subEntry = stack.get(sub.key);
    if (!subEntry) throw new Error('no sub window');
    expect(stack.isVisible(subEntry)).toBe(true);
    // Clears only the host's flag. The inner window keeps its own, so it would be seen again as
    // soon as the host is shown.
    stack.hide({ key: host.ref.key });
    expect(stack.isVisible(subEntry)).toBe(false);
    take();
    stack.close({ key: host.ref.key });
    // The tree is taken down from the inside out, so the inner frame goes before its host's. The
    // shell stays open, so no quit follows.
    expect(take()).toEqual([`remove my-orders-sub#${sub.key}`, `remove my-orders-main#${host.ref.key}`]);
  });

  it('should end the app when the first window closes', () => {
    const { stack, take, shell } = shellFixture();
    stack.close({ key: shell.key });
    // The remove lines of the tabs and the shell come first, and quit follows once the whole tree
    // is gone. Closing the first window ends the app even if other windows are still open.
    expect(take().at(-1)).toBe('quit');
  });
});

describe('the back key and swipe-back', () => {
  // Opens one window from the home tab. Without child the tab is only its opener, so the window
  // stands beside the shell and in front of it.
  function withWindow(options: { hook?: boolean; swipe?: boolean; id?: string } = {}) {
    const f = shellFixture();
    const id = options.id ?? 'login';
    const ref = f.stack.open(f.tabKeys[0], id, id);
    f.stack.started(ref.key);
    if (options.hook) f.stack.setBackHook(ref.key, true);
    // Compared with false, so leaving the option out keeps swiping on, as it is for every new
    // window.
    if (options.swipe === false) f.stack.setSwipeBack(ref.key, false);
    f.take();
    return { ...f, ref };
  }

  // The back key never closes the first window, which would end the app: without a hook the key
  // does nothing.
  it.each([
    ['the shell in front, with its hook', true, 'hook', ['hook main-shell#1']],
    ['the shell in front, without a hook', false, 'nothing', []],
  ] as const)('should give the key to the shell for %s', (_case, hook, outcome, effects) => {
    const { stack, take, shell } = shellFixture();
    if (hook) stack.setBackHook(shell.key, true);
    // the key pressed in a tab or in a window inside a tab reaches the shell just the same
    expect(stack.backKey()).toBe(outcome);
    expect(take()).toEqual(effects);
  });

  it('should run the front window’s hook instead of going back', () => {
    const { stack, take, ref } = withWindow({ hook: true });
    expect(stack.backKey()).toBe('hook');
    expect(take()).toEqual([`hook login#${ref.key}`]);
    // The hook takes the place of going back, so the window is still open afterwards.
    expect(stack.get(ref.key)).toBeDefined();
  });

  it('should close the front window without a hook, and hide a window the client keeps', () => {
    const closed = withWindow();
    expect(closed.stack.backKey()).toBe('back');
    expect(closed.stack.get(closed.ref.key)).toBeUndefined();

    // The fixture names activity in hideOnBack, so the entry stays in the stack with shown
    // cleared, ready for its next showing.
    const activity = withWindow({ id: 'activity' });
    expect(activity.stack.backKey()).toBe('back');
    expect(activity.stack.get(activity.ref.key)?.shown).toBe(false);
    expect(activity.take()).toEqual([]);
    // Activity still has the higher z, but windows that are not shown are passed over when the
    // front one is looked for.
    expect(activity.stack.front()?.ref.id).toBe('main-shell');
  });

  it.each([
    [true, 'back'],
    [false, 'nothing'],
  ] as const)('should go back on a swipe when swipe-back is %s', (swipe, outcome) => {
    const { stack, ref } = withWindow({ swipe });
    // An allowed swipe goes on to backKey, so a window with a hook would run that hook instead of
    // closing.
    expect(stack.swipeBack()).toBe(outcome);
    expect(stack.get(ref.key) === undefined).toBe(outcome === 'back');
  });
});

describe('openers', () => {
  /** The shell, the cart tab and a checkout opened from it as a new window. */
  function checkoutFixture() {
    const f = shellFixture();
    // Starts each window straight away, so nothing stays held and the newest one opened is in
    // front.
    const open = (caller: number, id: string, newWindow = false) => {
      const ref = f.stack.open(caller, id, id, { newWindow });
      f.stack.started(ref.key);
      return ref;
    };
    const carts = f.tabKeys[2];
    // The search begins at the window's opener, not at the window itself, and gives undefined when
    // the chain runs out.
    const nearestCheckout = (key: number) => f.stack.nearestOpener(key, 'order-confirm')?.ref.key;
    return { ...f, open, carts, nearestCheckout };
  }

  it('should find the checkout that opened the picker, through an add form and a new picker', () => {
    const { open, carts, nearestCheckout } = checkoutFixture();
    const checkout = open(carts, 'order-confirm', true);
    const picker = open(checkout.key, 'address-select');
    expect(nearestCheckout(picker.key)).toBe(checkout.key);
    // checkout → picker → add form → new picker
    const form = open(picker.key, 'address-add-form');
    // The new window matters here. Opened by id, the first picker would be reused with the form as
    // its opener, and picker and form would then point at each other with the checkout out of
    // reach.
    const newPicker = open(form.key, 'address-select', true);
    expect(nearestCheckout(newPicker.key)).toBe(checkout.key);
  });

  it('should find the checkout that opened the add form straight away, through the new picker', () => {
    const { open, carts, nearestCheckout } = checkoutFixture();
    const checkout = open(carts, 'order-confirm', true);
    const form = open(checkout.key, 'address-add-form');
    const picker = open(form.key, 'address-select', true);
    // The picker (9) was opened by the form (8), and the form by the checkout (7): two steps along
    // the chain.
    expect(nearestCheckout(picker.key)).toBe(checkout.key);
  });

  it('should make the caller the opener of a window shown again by id, telling it before its show', () => {
    const { stack, take, open, carts, nearestCheckout } = checkoutFixture();
    const first = open(carts, 'order-confirm', true);
    const picker = open(first.key, 'address-select');
    const second = open(carts, 'order-confirm', true);
    take();
    // The picker (8) passes from the first checkout (7) to the second (9). Its page must know the
    // new opener before show arrives, or it could act on the old one.
    expect(stack.open(second.key, 'address-select', 'address-select')).toEqual(picker);
    expect(take()).toEqual([
      `opener address-select#${picker.key} ${second.key}`,
      `enter address-select#${picker.key} default`,
      `deliver address-select#${picker.key} show`,
    ]);
    expect(nearestCheckout(picker.key)).toBe(second.key);
    // the add form shown again from the first checkout answers to it again
    const form = open(picker.key, 'address-add-form');
    // The form leads to the picker and the picker to the second checkout, so changing the picker's
    // opener also changed the answer for windows opened from it.
    expect(nearestCheckout(form.key)).toBe(second.key);
    // Changes the form's own opener to the first checkout, which is now one step away; the picker
    // still belongs to the second.
    stack.open(first.key, 'address-add-form', 'address-add-form');
    expect(nearestCheckout(form.key)).toBe(first.key);
  });

  it('should find nothing once the checkout has closed, and stop at a loop of openers', () => {
    const { stack, open, carts, nearestCheckout } = checkoutFixture();
    const checkout = open(carts, 'order-confirm', true);
    const picker = open(checkout.key, 'address-select');
    const form = open(picker.key, 'address-add-form');
    // the form opens the picker again by id: each is now the other's opener
    stack.open(form.key, 'address-select', 'address-select');
    // From the picker (8) the search goes to the form (9) and back to 8, which it has already
    // seen, so it stops. The checkout (7) is still open but no longer on the chain.
    expect(nearestCheckout(picker.key)).toBeUndefined();
    const other = open(carts, 'order-confirm', true);
    stack.open(other.key, 'address-select', 'address-select');
    // The picker keeps the closed window's key as its opener. Keys are not used twice, so the
    // search finds no entry there and ends instead of looking for another open checkout.
    stack.close({ key: other.key });
    expect(nearestCheckout(picker.key)).toBeUndefined();
  });
});
