/*
 * Drives PageStack without a renderer and checks event order, stack content and kept tabs after
 * navigations. Entries from `recordingStack` attach as they are created, so events reach the
 * listener at once and `take` drains them between steps. Tests about slow loading, late attaching
 * and failing hooks build a stack of their own. The last block checks `parseUrl` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/shared/log';
import { PageStack } from './pageStack';
import { parseUrl } from './routes';

/**
 * Shortens `pages/category/list/index` to `category/list` to keep the expectations readable.
 */
const short = (path: string) => path.replace(/^pages\//, '').replace(/\/index$/, '');

function recordingStack() {
  const events: string[] = [];
  const loads: Record<string, unknown>[] = [];
  const stack = new PageStack({
    onEvent: (entry, event) => {
      events.push(`${short(entry.path)}:${event}`);
      if (event === 'load') loads.push(entry.query);
    },
  });
  const take = () => events.splice(0);
  const paths = () => stack.stack.map((entry) => short(entry.path));
  return { stack, take, loads, paths };
}

// The log sink outlives a single test, so the one set for the failing hook must not stay for the
// next.
afterEach(() => setLogSink(null));

describe('page stack', () => {
  it('opens, replaces and closes screens with their events in order', async () => {
    const { stack, take, paths } = recordingStack();
    await stack.reLaunch('/pages/login/index');
    await stack.switchTab('/pages/category/index');
    // `switchTab` closes screens that are not tabs before it loads the new one, so login's unload
    // precedes category's load.
    expect(take()).toEqual(['login:load', 'login:show', 'login:unload', 'category:load', 'category:show']);

    await stack.navigateTo('/pages/category/list/index?id=7');
    await stack.navigateTo('/pages/category/swiper/index');
    expect(take()).toEqual([
      'category:hide',
      'category/list:load',
      'category/list:show',
      'category/list:hide',
      'category/swiper:load',
      'category/swiper:show',
    ]);

    await stack.redirectTo('/pages/category/custom/index');
    // The replaced screen gets unload without a hide, and the list below gets nothing because it
    // stays covered.
    expect(take()).toEqual(['category/swiper:unload', 'category/custom:load', 'category/custom:show']);
    expect(paths()).toEqual(['category', 'category/list', 'category/custom']);

    await stack.navigateBack(2);
    // Screens close from the top down, and only the one finally uncovered shows; the list does not
    // show in passing.
    expect(take()).toEqual(['category/custom:unload', 'category/list:unload', 'category:show']);
    expect(paths()).toEqual(['category']);
  });

  it('hands the decoded query to the load event', async () => {
    const { stack, loads } = recordingStack();
    await stack.reLaunch('/pages/home/add/index?name=%E5%BA%97%20A&phone=+39&flag&bad=%E5');
    // `%20` becomes a space, a plus sign stays as it is, a name without `=` gets an empty string,
    // and the malformed `%E5` is kept as written.
    expect(loads).toEqual([{ name: '店 A', phone: '+39', flag: '', bad: '%E5' }]);
    expect(stack.top?.url).toBe('/pages/home/add/index?name=%E5%BA%97%20A&phone=+39&flag&bad=%E5');
  });

  it('keeps tab screens alive: switching back shows the same instance without a second load', async () => {
    const { stack, take } = recordingStack();
    await stack.reLaunch('/pages/home/index');
    const home = stack.top;
    await stack.navigateTo('/pages/home/add/index');
    await stack.switchTab('/pages/setting/index');
    take();
    await stack.switchTab('/pages/home/index');
    // Home was hidden when the add screen covered it and stayed in the kept tabs, so it returns
    // with a show alone.
    expect(take()).toEqual(['setting:hide', 'home:show']);
    expect(stack.top).toBe(home);
    expect(stack.live.map((entry) => short(entry.path))).toEqual(['home', 'setting']);

    // Choosing the tab already on top emits neither hide nor show.
    await stack.switchTab('/pages/home/index');
    expect(take()).toEqual([]);
  });

  it('switching tab from a pushed screen closes the pushed screens', async () => {
    const { stack, take, paths } = recordingStack();
    await stack.reLaunch('/pages/category/index');
    await stack.navigateTo('/pages/category/list/index');
    take();
    await stack.switchTab('/pages/currentorder/index');
    // Category gets no second hide here: it was already hidden when the list covered it.
    expect(take()).toEqual(['category/list:unload', 'currentorder:load', 'currentorder:show']);
    expect(paths()).toEqual(['currentorder']);
  });

  it('opening a tab screen by navigateTo or redirectTo acts as switching to it', async () => {
    const { stack, paths } = recordingStack();
    await stack.reLaunch('/pages/login/index');
    await stack.navigateTo('/pages/home/index');
    expect(paths()).toEqual(['home']);
    await stack.navigateTo('/pages/language/index');
    await stack.redirectTo('/pages/order/index');
    // The redirect closes the language screen, and home leaves the stack too but stays alive as a
    // tab.
    expect(paths()).toEqual(['order']);
  });

  it('relaunch closes every screen, kept tabs too, and opens fresh ones', async () => {
    const { stack, take, paths } = recordingStack();
    await stack.reLaunch('/pages/home/index');
    await stack.switchTab('/pages/setting/index');
    await stack.navigateTo('/pages/language/index');
    take();
    await stack.reLaunch('/pages/login/index');
    // Both sides are sorted because this test fixes which events occur, not their order.
    expect(take().sort()).toEqual(
      ['home:unload', 'language:unload', 'login:load', 'login:show', 'setting:unload'].sort(),
    );
    expect(stack.live.map((entry) => short(entry.path))).toEqual(['login']);
    await stack.switchTab('/pages/home/index');
    // Relaunch also emptied the kept tabs, so home is created anew and loads again.
    expect(take()).toContain('home:load');
    expect(paths()).toEqual(['home']);
  });

  it('back never closes the bottom screen', async () => {
    const { stack, take } = recordingStack();
    await stack.reLaunch('/pages/home/index');
    await stack.navigateTo('/pages/home/add/index');
    take();
    // Delta is capped at the number of screens above the bottom: with two open, min(5, 1) closes
    // one.
    await stack.navigateBack(5);
    expect(take()).toEqual(['home/add:unload', 'home:show']);
    // With one screen left the count is 0, so the call returns before any event.
    await stack.navigateBack();
    expect(take()).toEqual([]);
  });

  // The first two cases stay put, the third returns to the tab below, and in the fourth the entry
  // screen stays on top although home lies beneath it.
  it.each([
    ['a tab screen', ['/pages/category/index'], 'category'],
    ['the entry screen', ['/pages/login/index'], 'login'],
    ['a screen pushed over a tab', ['/pages/category/index', '/pages/category/list/index'], 'category'],
    ['the entry screen pushed over others', ['/pages/home/index', '/pages/login/index'], 'login'],
  ])('system back key on %s', async (_name, urls, expectedTop) => {
    const { stack } = recordingStack();
    await stack.restore(urls);
    await stack.systemBack();
    expect(short(stack.top!.path)).toBe(expectedTop);
  });

  it('restores a saved stack: every screen loads, only the top one shows', async () => {
    const { stack, take, paths } = recordingStack();
    await stack.restore(['/pages/order/index', '/pages/currentorder/address/index?from=order']);
    // The covered order screen loads at once, but its show waits until going back uncovers it.
    expect(take()).toEqual(['order:load', 'currentorder/address:load', 'currentorder/address:show']);
    expect(stack.top?.query).toEqual({ from: 'order' });
    await stack.navigateBack();
    expect(take()).toEqual(['currentorder/address:unload', 'order:show']);
    expect(paths()).toEqual(['order']);
    // A tab screen may only be at the bottom. The list is checked before any screen is created or
    // closed, so the old stack survives the rejection.
    await expect(stack.restore(['/pages/home/add/index', '/pages/home/index'])).rejects.toThrow();
    expect(paths()).toEqual(['order']);
  });

  it('refuses unknown screens and leaves the stack as it was', async () => {
    const { stack, paths } = recordingStack();
    await stack.reLaunch('/pages/login/index');
    // The url is parsed before the navigation step starts, so nothing has been closed yet when it
    // throws. The queue swallows the failure for its own chain, which lets later navigations run.
    await expect(stack.navigateTo('/pages/nowhere/index')).rejects.toThrow('unknown screen');
    await expect(stack.reLaunch('../../etc/passwd')).rejects.toThrow('unknown screen');
    expect(paths()).toEqual(['login']);
    // A missing leading slash and an extra trailing one are both accepted.
    await stack.navigateTo('pages/language/index/');
    expect(paths()).toEqual(['login', 'language']);
  });

  it('runs navigations one at a time in the order asked, even when a page takes time to load', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is set before it is called below.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const stack = new PageStack({
      resolve: (route) => (route.path === 'pages/home/add/index' ? slow : Promise.resolve()),
    });
    await stack.reLaunch('/pages/home/index');
    // Neither call is awaited here. Without the queue, the language page, which resolves at once,
    // would be pushed before the slow add page.
    const first = stack.navigateTo('/pages/home/add/index');
    const second = stack.navigateTo('/pages/language/index');
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(stack.stack.map((entry) => entry.path)).toEqual([
      'pages/home/index',
      'pages/home/add/index',
      'pages/language/index',
    ]);
  });

  it('a screen closed before its page attached delivers nothing, not even its unload', async () => {
    const events: string[] = [];
    const stack = new PageStack({
      attachAtOnce: false,
      onEvent: (entry, event) => void events.push(`${entry.path}:${event}`),
    });
    await stack.reLaunch('/pages/login/index');
    const login = stack.top!;
    // Login's load and show were still waiting for attach; closing it drops them, and its unload
    // is not delivered either.
    await stack.reLaunch('/pages/home/index');
    // Attaching after the close does nothing, so a page that mounts late cannot bring the events
    // back.
    login.attach();
    stack.top!.attach();
    expect(events).toEqual(['pages/home/index:load', 'pages/home/index:show']);
  });

  it('a failing page hook is logged and does not stop the navigation', async () => {
    const logged: unknown[][] = [];
    // The location is left out of the record so that the expectation does not depend on where the
    // log call sits.
    setLogSink((level, _location, args) => void logged.push([level, ...args]));
    const stack = new PageStack({ attachAtOnce: false });
    await stack.reLaunch('/pages/home/index');
    const seen: string[] = [];
    // Each hook runs in its own try block, so this throw must not keep the next hook from running.
    stack.top!.on('hide', () => {
      throw new Error('boom');
    });
    stack.top!.on('hide', () => void seen.push('second hide hook'));
    stack.top!.attach();
    await stack.navigateTo('/pages/home/add/index');
    expect(seen).toEqual(['second hide hook']);
    expect(stack.top?.path).toBe('pages/home/add/index');
    expect(logged).toEqual([['error', '页面 pages/home/index hide 失败', expect.any(Error)]]);
  });
});

describe('navigation urls', () => {
  it('names the screen with a leading slash and keeps the query as written', () => {
    // The missing slash is added to the url, while the query text stays as given.
    expect(parseUrl('pages/order/index?x=1')).toMatchObject({ url: '/pages/order/index?x=1', query: { x: '1' } });
  });
});
