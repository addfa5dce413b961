// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/locale';
import Keypad from './index.vue';

function mountPad() {
  const wrapper = mount(Keypad, {
    props: { show: true, mini_title: '请输入密码进行验证' },
    global: { plugins: [i18n] },
  });
  // Taps run one after another, each awaited, so the pad has redrawn before the next key is looked
  // up.
  const tap = async (...keys: string[]) => {
    for (const key of keys) await wrapper.find(`[data-key="${key}"]`).trigger('click');
  };
  const filled = () => wrapper.findAll('.auth-pad__dot--filled').length;
  return { wrapper, tap, filled };
}

beforeEach(() => {
  // The pad clears itself by setTimeout, so the fake clock must be in place before any key is
  // tapped.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('authorisation keypad', () => {
  it('shows the title and the caller line, never the digits typed', async () => {
    const { wrapper, tap, filled } = mountPad();
    await tap('7', '3');
    expect(wrapper.find('.auth-pad__title').text()).toBe('密码');
    expect(wrapper.find('.auth-pad__subtitle').text()).toBe('请输入密码进行验证');
    expect(filled()).toBe(2);
    // The dots may show how many digits were typed but must hold no text, or the code could be
    // read off the screen.
    expect(wrapper.find('.auth-pad__dots').text()).toBe('');
  });

  // After 1, 2 and cancel one digit is left. The next cancel removes it, and only the one after
  // that finds the pad empty and emits close.
  it('cancel takes back the last digit, and on an empty pad closes it', async () => {
    const { wrapper, tap, filled } = mountPad();
    await tap('1', '2', 'cancel');
    expect(filled()).toBe(1);
    expect(wrapper.emitted('close')).toBeUndefined();
    await tap('cancel', 'cancel');
    expect(filled()).toBe(0);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('hands over four digits once, ignores taps until it has cleared 150 ms later, then takes a new code', async () => {
    const { wrapper, tap, filled } = mountPad();
    // The fourth digit emits '0901', its leading zero kept because the digits are joined as text.
    // The pad is then busy, so both the 5 and the cancel are ignored.
    await tap('0', '9', '0', '1', '5', 'cancel');
    expect(wrapper.emitted('input_ok')).toEqual([['0901']]);
    expect(filled()).toBe(4);
    // At 149 ms the 8 is still ignored; one more millisecond reaches CLEAR_DELAY_MS, which empties
    // the pad and lets '4321' start from nothing.
    await vi.advanceTimersByTimeAsync(149);
    await tap('8');
    expect(wrapper.emitted('input_ok')).toHaveLength(1);
    expect(wrapper.emitted('close')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(filled()).toBe(0);
    await tap('4', '3', '2', '1');
    expect(wrapper.emitted('input_ok')).toEqual([['0901'], ['4321']]);
  });

  // Closing by the overlay does not depend on the cancel key or on how many digits are typed.
  it('a tap outside the pad counts as close', async () => {
    const { wrapper } = mountPad();
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
