/*
 * Tests the feedback logic without its view: the length limit, what a submit sends, and how
 * repeated taps and the different answers are handled. Tests write straight into `screen.state`,
 * as the form would, then call `commitText` or `submit`. Submitting does not cut the text itself,
 * so the two are tested apart. A flush delivers the fake answer, which also frees the screen for
 * the next submit.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { setup } from '@app/account/testing/fixture';
import { createAppOrder } from '@app/orders';
import { createFeedbackScreen } from './feedback';

/**
 * The stored `memberID` of 21 is what the request carries as `member.member_id`.
 */
const loggedIn = { $state: JSON.stringify({ account: '13800000000', logined: true, memberID: 21 }) };
const emoji = '🍎'; // two UTF-16 code units

function feedback(answer = reply({ result: 1, data: '提交成功, 感谢您的意见' })) {
  const { rt, ctx } = setup({ id: 'feedback', store: loggedIn, http: () => answer });
  const screen = createFeedbackScreen(ctx, createAppOrder(ctx));
  return { rt, screen };
}

describe('the length of the opinion', () => {
  // The limit counts code units, not visible characters. With 51 emoji, 102 units, the cut at 100
  // falls between two pairs and leaves 50 whole. With 99 letters and an emoji, 101 units, it would
  // keep half of the pair, so that half goes too and 99 remain.
  it.each<[string, string, string, string[]]>([
    ['100 units, left alone', 'a'.repeat(100), 'a'.repeat(100), []],
    ['101 units, cut to 100', 'b'.repeat(101), 'b'.repeat(100), ['最长100字符']],
    ['emoji counted as two units: 50 of them, left alone', emoji.repeat(50), emoji.repeat(50), []],
    ['emoji counted as two units: 51 of them, cut to 50', emoji.repeat(51), emoji.repeat(50), ['最长100字符']],
    ['99 units and an emoji, cut before the emoji rather than through it', 'c'.repeat(99) + emoji, 'c'.repeat(99), ['最长100字符']],
    ['98 units and an emoji, exactly 100, left alone', 'd'.repeat(98) + emoji, 'd'.repeat(98) + emoji, []],
  ])('a text of %s', (_what, typed, kept, toasts) => {
    const { rt, screen } = feedback();
    screen.state.text = typed;
    screen.commitText();
    expect(screen.state.text).toBe(kept);
    expect(rt.toasts).toEqual(toasts);
  });
});

describe('"提交"', () => {
  it.each([
    ['the contact as the subject', '13800000000', '13800000000'],
    ['"无标题评论" without a contact', '', '无标题评论'],
  ])('should send the member, %s and the text as it stands', async (_what, contact, subject) => {
    const { rt, screen } = feedback();
    Object.assign(screen.state, { text: '水果很新鲜', contact });
    screen.submit();
    await flush();
    expect(rt.requests.map((r) => [r.method, r.url])).toEqual([['GET', 'http://shop.test/i/imember!addMessage.do']]);
    expect(rt.fieldsOf(0)).toEqual({ 'member.member_id': '21', 'message.subject': subject, 'message.message': '水果很新鲜' });
  });

  // The second tap comes while the first request is out and is dropped; the flush brings the
  // answer, and the third tap sends again.
  it('should send once for two quick taps, and again for a tap after the answer', async () => {
    const { rt, screen } = feedback();
    screen.state.text = '水果很新鲜';
    screen.submit();
    screen.submit();
    await flush();
    expect(rt.requests).toHaveLength(1);
    screen.submit();
    await flush();
    expect(rt.requests).toHaveLength(2);
  });

  it('should refuse an empty opinion with a toast and send nothing', async () => {
    const { rt, screen } = feedback();
    // The contact is filled in, so the empty opinion is the sole reason for the refusal.
    screen.state.contact = '13800000000';
    screen.submit();
    await flush();
    expect(rt.toasts).toEqual(['请输入您的意见']);
    expect(rt.requests).toEqual([]);
  });

  // Success and failure share one handler, which toasts the message and allows sending again. That
  // is why all three cases expect the same behaviour, with just the toast differing.
  it.each([
    ['the thanks when the server takes it', reply({ result: 1, data: '提交成功, 感谢您的意见' }), '提交成功, 感谢您的意见'],
    ["the server's text when it refuses", reply({ result: 0, data: '登录已失效, 请重新登录' }), '登录已失效, 请重新登录'],
    ['the failure text when the request fails', offline, '网络故障, 请稍后再试'],
  ])('should show %s, keep both texts and send again on each tap, without an indicator', async (_what, answer, toast) => {
    const { rt, screen } = feedback(answer);
    // The spy must be in place before the first submit to notice an indicator being opened.
    const waiting = vi.spyOn(rt.dialogs, 'waiting');
    Object.assign(screen.state, { text: '水果很新鲜', contact: 'a@b.cn' });
    screen.submit();
    await flush();
    screen.submit();
    await flush();
    expect(rt.toasts).toEqual([toast, toast]);
    expect(rt.requests).toHaveLength(2);
    expect(screen.state).toEqual({ text: '水果很新鲜', contact: 'a@b.cn' });
    expect(waiting).not.toHaveBeenCalled();
    // An accepted opinion does not close the window either.
    expect(rt.windowActions).toEqual([]);
  });
});
