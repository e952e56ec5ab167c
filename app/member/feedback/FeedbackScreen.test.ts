/*
 * Mounts the feedback view on its real logic and checks what a member sees and triggers: the
 * placeholders, the cut of a long text and the submit button. The fake server accepts each opinion
 * with a thank-you text.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, reply } from '@runtime/testing';
import { setup } from '@app/account/testing/fixture';
import { createAppOrder } from '@app/orders';
import { createFeedbackScreen } from './feedback';
import FeedbackScreen from './FeedbackScreen.vue';

function mounted() {
  const { rt, ctx } = setup({
    id: 'feedback',
    store: { $state: JSON.stringify({ account: '13800000000', logined: true, memberID: 21 }) },
    http: () => reply({ result: 1, data: '提交成功, 感谢您的意见' }),
  });
  return { rt, wrapper: mount(FeedbackScreen, { props: { screen: createFeedbackScreen(ctx, createAppOrder(ctx)) } }) };
}

describe('FeedbackScreen', () => {
  it('should draw a six-line text area and the contact field with their placeholders', () => {
    const { wrapper } = mounted();
    expect(wrapper.find('textarea').attributes()).toMatchObject({ rows: '6', placeholder: '您的每个意见, 都是对我们莫大的支持' });
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入您的手机号/邮箱等(选填)');
  });

  // `input` alone must neither cut nor toast; `change` stands for the committed edit. There 101
  // characters become 100, and the textarea has to show the shortened text. The toast list then
  // proves the order: the limit first, the server's answer after the click.
  it('should cut the text when its edit is committed, and send it from "提交"', async () => {
    const { rt, wrapper } = mounted();
    const area = wrapper.find('textarea');
    (area.element as HTMLTextAreaElement).value = '好'.repeat(101);
    await area.trigger('input');
    expect(rt.toasts).toEqual([]);
    await area.trigger('change');
    expect((area.element as HTMLTextAreaElement).value).toBe('好'.repeat(100));
    await wrapper.find('.feedback-submit').trigger('click');
    await flush();
    expect(rt.toasts).toEqual(['最长100字符', '提交成功, 感谢您的意见']);
  });
});
