// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n, setLocale } from '@/locale';
import { SCAN_MESSAGES } from '@/locale/scan';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { blankPicture, codePicture } from '../../../tests/support/codePictures';
import { expectLogged } from '../../../tests/support/logCapture';
import CodeScanner, { type ScannedCode } from './index.vue';
import type { ScanOutcome } from './scanLoop';

let host: NodePlatform;
const mounted: { unmount(): void }[] = [];

const EAN = '4006381333931';

/**
 * Opens the scanner with a host whose reply to each code is `answer`: 'done' by default, or
 * 'again' for a code that found nothing. Closing is written back to the `show` prop, as a v-model
 * parent would do.
 */
function open(answer: (code: ScannedCode) => ScanOutcome | Promise<ScanOutcome> = () => 'done') {
  const handed: ScannedCode[] = [];
  const wrapper = mount(CodeScanner, {
    props: {
      show: true,
      handle: async (code: ScannedCode) => {
        // Recorded before the answer is given, so `handed` counts every code passed on, whatever
        // the host replies.
        handed.push(code);
        return answer(code);
      },
      'onUpdate:show': (show: boolean) => wrapper.setProps({ show }),
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  const text = () => document.body.querySelector('[data-test="code-scanner"]')?.textContent ?? '';
  const type = async (value: string) => {
    const input = document.body.querySelector<HTMLInputElement>('[data-test="scan-typed"] input')!;
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.value = value;
    input.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLButtonElement>('[data-test="scan-submit"]')!.click();
    await flushPromises();
  };
  return { wrapper, handed, text, type };
}

beforeEach(() => {
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  setLocale('zh');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice. Each
  // test searches the shared document body, where a scanner left mounted would be found by the
  // next one.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

describe('code scanner', () => {
  it('hands on the code the camera reads and lets the camera go once the host has served', async () => {
    // The first picture holds no code, so the scanner has to carry on to a later one.
    host.camera.show([blankPicture(320, 200), codePicture('ean_13', EAN)]);
    const { wrapper, handed } = open();
    // Reading runs on real timers, hence the polling; the flush afterwards lets the host's answer
    // settle before the closing is checked.
    await vi.waitUntil(() => handed.length > 0);
    await flushPromises();
    expect(handed).toEqual([{ value: EAN, format: 'ean_13' }]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(host.camera.running).toBe(0);
  });

  it('does not hand on a code that found nothing again while it stays in view', async () => {
    host.camera.show([codePicture('ean_8', '96385074')]);
    const { handed } = open(() => 'again');
    await vi.waitUntil(() => handed.length > 0);
    // Gives the scanner 300 ms of real time with the same code in view. The camera must still be
    // running at the end, otherwise a stopped scanner would also pass the count of one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(handed).toHaveLength(1);
    expect(host.camera.running).toBe(1);
  });

  it.each([
    ['refused', SCAN_MESSAGES.zh.refused],
    ['missing', SCAN_MESSAGES.zh.missing],
    ['unavailable', SCAN_MESSAGES.zh.unavailable],
  ] as const)('a camera %s says so and takes a typed code instead', async (problem, message) => {
    host.camera.refuse(problem);
    const { wrapper, handed, text, type } = open();
    await flushPromises();
    // Of the three problems, this is the one expected to leave a warning in the log.
    if (problem === 'unavailable') expectLogged('warn', '相机无法使用');
    expect(text()).toContain(message);
    // Blanks alone bring up the empty-code message and are not handed on. The next entry arrives
    // trimmed, and without a `format`, since no picture was read.
    await type('   ');
    expect(host.feedback.toasts.map((t) => t.title)).toEqual([SCAN_MESSAGES.zh.emptyCode]);
    await type(' VT-39A ');
    expect(handed).toEqual([{ value: 'VT-39A' }]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('keeps a typed code that found nothing, for correcting it', async () => {
    host.camera.refuse('missing');
    const { wrapper, type } = open(() => 'again');
    await flushPromises();
    await type('12345');
    expect(document.body.querySelector<HTMLInputElement>('[data-test="scan-typed"] input')!.value).toBe('12345');
    expect(wrapper.emitted('update:show')).toBeUndefined();
  });

  it('lets the camera go when closed, in the background and when the screen hides, and takes it again on return', async () => {
    host.camera.show([blankPicture(320, 200)]);
    const { wrapper } = open();
    await vi.waitUntil(() => host.camera.running === 1);
    host.system.setVisible(false);
    // Checked without waiting: the camera must be released by the time the visibility change
    // returns.
    expect(host.camera.running).toBe(0);
    host.system.setVisible(true);
    await vi.waitUntil(() => host.camera.running === 1);
    // `opened` counts every start, so 2 means the first opening plus the return from the
    // background.
    expect(host.camera.opened).toBe(2);
    document.body.querySelector<HTMLButtonElement>('[data-test="scan-close"]')!.click();
    await flushPromises();
    expect(host.camera.running).toBe(0);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    // Becoming visible again after closing must not restart the camera, so the count of starts
    // stays at 2.
    host.system.setVisible(true);
    await flushPromises();
    expect(host.camera.opened).toBe(2);
  });

  it('offers the torch where the camera has one', async () => {
    host.camera.show([blankPicture(320, 200)], { torch: true });
    open();
    await vi.waitUntil(() => document.body.querySelector('[data-test="scan-torch"]'));
    document.body.querySelector<HTMLButtonElement>('[data-test="scan-torch"]')!.click();
    await flushPromises();
    expect(host.camera.torchOn).toBe(true);
    // Once the torch is lit, the same button offers to switch it off.
    expect(document.body.querySelector('[data-test="scan-torch"]')!.textContent).toContain(SCAN_MESSAGES.zh.torchOff);
  });
});
