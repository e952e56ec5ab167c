/*
 * Mounts the goods detail screen over a fixture runtime and checks the rendered DOM. Each test
 * gets its own runtime, cart and screen from `mounted`, so no quantity or slide position carries
 * over between cases.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createAppCart } from '@app/cart';
import { setup } from '@app/core/testing/fixture';
import { createDetailScreen } from './list-details';
import DetailScreen from './DetailScreen.vue';

/**
 * `image_file` is one string of comma-separated addresses, and each address is expected to become
 * one slide: the default holds two.
 */
function mounted(intro: string, image_file = 'http://shop.test/a.svg,http://shop.test/b.svg') {
  const { rt, ctx } = setup({
    id: 'list-details',
    record: { goods_id: 1, product_id: 11, name: '苹果', price: 9.9, mktprice: 12.8, store: 3, cat_id: 11, type_id: 1, image: '', image_file, intro, tags: '买一送一' },
  });
  const wrapper = mount(DetailScreen, { props: { screen: createDetailScreen(ctx, createAppCart(ctx)) } });
  return { rt, wrapper };
}

describe('DetailScreen', () => {
  it('should draw the title, two slides, the badge, the prices, and a named quantity box at 1', () => {
    const { wrapper } = mounted('<p>甜</p>');
    expect(wrapper.find('h1').text()).toBe('商品详情');
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(2);
    expect(wrapper.find('.tags-badge').text()).toBe('买一送一');
    expect(wrapper.find('.detail-price').text()).toBe('¥ 9.9/份');
    expect(wrapper.find('.detail-mktprice').text()).toBe('市场价: ¥12.8');
    // Only the amount is struck through; the label before it stays outside the `s` element.
    expect(wrapper.find('.detail-mktprice s').text()).toBe('¥12.8');
    expect(wrapper.find('[aria-label="增加数量"]').exists()).toBe(true);
    expect(wrapper.find('[aria-label="减少数量"]').exists()).toBe(true);
    expect((wrapper.find('[aria-label="购买数量"]').element as HTMLInputElement).value).toBe('1');
  });

  it.each([
    ['two pictures', 'http://shop.test/a.svg,http://shop.test/b.svg', 2],
    ['one picture', 'http://shop.test/a.svg', 1],
  ])('should give %s one dot each, the first one marked', async (_, imageFile, dots) => {
    const { wrapper } = mounted('', imageFile);
    // Lets Vue flush the updates queued while mounting before the dots are counted.
    await nextTick();
    const drawn = wrapper.findAll('.van-swipe__indicator');
    expect(drawn).toHaveLength(dots);
    // Compares count and order at once: 2 dots give [true, false], 1 dot gives [true].
    expect(drawn.map((d) => d.classes().includes('van-swipe__indicator--active'))).toEqual([true, ...Array(dots - 1).fill(false)]);
  });

  // `sanitizeIntro` probes DOMPurify with a sample; getting it back unchanged makes it escape the
  // whole description, so `<` becomes `&#60;`, which the DOM reads back as a literal character.
  it('should show a description as plain text where the sanitiser does not work, never its markup', () => {
    // happy-dom is such a place: DOMPurify hands markup back unchanged there
    const { wrapper } = mounted('<p>甜</p><img src="/x.svg" onerror="alert(1)">');
    const intro = wrapper.find('.detail-intro');
    expect(intro.find('img').exists()).toBe(false);
    expect(intro.text()).toContain('<img src="/x.svg"');
  });
});
