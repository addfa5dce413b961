// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { vantFeedback } from './feedback';

/**
 * Waits 20 ms of real time so that Vant can mount and render before the DOM is read.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));
/**
 * Queries the document afresh on each call and keeps document order, which is why cancel precedes
 * confirm in the expected texts.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')];

describe('Vant feedback', () => {
  it.each([
    ['删除', { confirm: true, cancel: false }],
    ['保留', { confirm: false, cancel: true }],
  ])('answers a modal with its own button texts: %s tapped', async (tapped, answer) => {
    const fb = vantFeedback();
    // Left unawaited, because the promise settles only once a button is tapped; awaiting it here
    // would hang the test.
    const pending = fb.modal({ title: '提示', content: '<b>确认删除？</b>', confirmText: '删除', cancelText: '保留' });
    await tick();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    // the text is shown as text, never as markup
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('<b>确认删除？</b>');
    const texts = buttons().map((b) => b.textContent?.trim());
    expect(texts).toEqual(['保留', '删除']);
    buttons()
      .find((b) => b.textContent?.trim() === tapped)!
      .click();
    expect(await pending).toEqual(answer);
  });

  it('offers only the confirm button without a cancel, with the default text', async () => {
    // No confirmText is passed, so the default label is what the button must show.
    const pending = vantFeedback().modal({ content: 'x', showCancel: false });
    await tick();
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定']);
    buttons()[0].click();
    expect(await pending).toEqual({ confirm: true, cancel: false });
  });

  it.each([
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
    ['none', 'van-toast--text'],
  ] as const)('shows a %s toast as %s', async (icon, cls) => {
    vantFeedback().toast({ title: '已保存', icon, duration: 2000 });
    await tick();
    // Toasts from earlier cases may still be in the document, so the last one is checked.
    const toast = [...document.querySelectorAll('.van-toast')].at(-1)!;
    expect(toast.classList.contains(cls)).toBe(true);
    expect(toast.textContent).toContain('已保存');
  });

  it('blocks clicks while loading and hides the indicator on request', async () => {
    const fb = vantFeedback();
    fb.showLoading('同步中');
    await tick();
    expect(document.querySelector('.van-toast--loading')?.textContent).toContain('同步中');
    // Vant sets this class on the body while a toast with forbidClick is open, and it is what
    // stops the clicks.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    fb.hideLoading();
    // Closing takes effect asynchronously, so two ticks, about 40 ms, pass before the class is
    // checked.
    await tick();
    await tick();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });
});
