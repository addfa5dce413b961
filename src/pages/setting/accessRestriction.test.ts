/*
 * Drives the access code keypad from the settings screen's side and reads the result in three
 * places: the shared state, the toasts and the stored settings row. A case writes its settings
 * first, shows the screen so that they reach the state, and then enters the sales strategy or
 * turns the switch before it gives the keypad an entry. What inputOk does with an entry depends on
 * the code in force and on a first entry still held, so the order of calls decides the outcome.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { isAuthCodeDigest } from '@/utils/authCode';
import { expectLogged, loggedLines } from '../../../tests/support/logCapture';
import { freshDatabase, insertRows, settingsRow } from '../../../tests/support/testCatalogue';
import { createAccessRestriction } from './accessRestriction';
import { createSettingsScreen, createSettingsState, SECTION, type SettingsState } from './settingsScreen';

// Setting, checking and removing the access code on the settings screen, against the real settings row.

let host: NodePlatform;
let db: SqliteDatabase;
let state: SettingsState;

const toasts = () => host.feedback.toasts.map((toast) => toast.title);
const row = () => new SettingSync().getSettingList();

async function screenWith(fields: Record<string, unknown> = {}) {
  // The fields are written before show(), which brings them into the state the access functions
  // then work on.
  await new SettingSync().updateSetting(fields);
  const screen = createSettingsScreen(state);
  await screen.show();
  const access = createAccessRestriction(state.access, {
    openSalesStrategy: () => {
      state.section = SECTION.salesStrategy;
      state.drawer = null;
    },
    // Setting a code does not touch state.code itself; this second read brings the new digest in,
    // and without it the sales strategy would still open unasked.
    reload: () => screen.loadSettings(),
  });
  return access;
}

const keypad = () => [state.access.keypadShown, state.access.keypadSubtitle];

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  setLocale('zh');
  state = createSettingsState();
  await insertRows(db, 'promoters_setting', [settingsRow({})]);
});

describe('access restriction', () => {
  it('a new code entered twice is kept as a digest and then guards the sales strategy', async () => {
    const access = await screenWith();
    expect(state.access.switchOn).toBe(false);
    access.toggleRestriction(true);
    expect(keypad()).toEqual([true, '请设置新密码']);
    await access.inputOk('4826');
    expect(keypad()).toEqual([true, '请再次输入新密码']);
    await access.inputOk('4826');
    expect(toasts()).toEqual(['设置成功']);
    expect([state.access.switchOn, state.access.keypadShown]).toEqual([true, false]);
    const stored = (await row()).user_auth_password;
    expect(isAuthCodeDigest(stored)).toBe(true);
    // Covers both entries: the plain digits may appear in no log line.
    expect(loggedLines().some((line) => line.text.includes('4826'))).toBe(false);

    access.enterSalesStrategy();
    expect(keypad()).toEqual([true, '请输入密码进行验证']);
    expect(state.section).toBe(SECTION.updateData);
    await access.inputOk('4826');
    expect([state.section, state.access.keypadShown]).toEqual([SECTION.salesStrategy, false]);
  });

  it('two different entries leave no code in force and the switch off', async () => {
    const access = await screenWith();
    access.toggleRestriction(true);
    await access.inputOk('1111');
    await access.inputOk('2222');
    expect(toasts()).toEqual(['两次输入密码不一致']);
    // The first entry is dropped before the comparison and nothing is written, so neither the
    // state nor the row holds a digest.
    expect([state.access.switchOn, state.access.code, (await row()).user_auth_password]).toEqual([false, null, null]);
  });

  it('a wrong code closes the keypad and opens nothing; the own code removes itself', async () => {
    const access = await screenWith({ user_auth_password: '1357' });
    access.enterSalesStrategy();
    await access.inputOk('0000');
    expect(toasts()).toEqual(['密码错误']);
    // The verifying flag has to be cleared here: left on, the right code entered below would open
    // the sales strategy instead of removing the restriction.
    expect([state.section, state.access.keypadShown, state.access.verifying]).toEqual([
      SECTION.updateData,
      false,
      false,
    ]);

    access.toggleRestriction(false);
    expect(keypad()).toEqual([true, '请输入密码进行验证']);
    await access.inputOk('1357');
    expect(toasts()).toEqual(['密码错误', '取消成功']);
    expect([state.access.switchOn, state.access.code, (await row()).user_auth_password]).toEqual([false, null, null]);
  });

  it('a removal the row refuses keeps the code and puts the switch back on', async () => {
    const access = await screenWith({ user_auth_password: '1357' });
    // Created after screenWith, whose own write of the code this trigger would refuse too.
    await db.executeSql(
      `CREATE TRIGGER refuse BEFORE UPDATE OF user_auth_password ON promoters_setting BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    access.toggleRestriction(false);
    await access.inputOk('1357');
    // This text belongs to a write that came back with a code other than 10000; a thrown error
    // would end in the general failure text of inputOk.
    expect(toasts()).toEqual(['取消失败']);
    expect([state.access.switchOn, state.access.keypadShown]).toEqual([true, false]);
    expect(isAuthCodeDigest((await row()).user_auth_password)).toBe(true);
    expect(host.feedback.loading).toMatchObject({ shown: ['正在设置'], visible: false });
    expectLogged('error', '更新设置失败');
  });

  it('the administrator code: the switch is on and stays on, and the same code opens the sales strategy', async () => {
    const access = await screenWith({ auth_password: '9999' });
    expect([state.access.switchOn, state.access.serverLock]).toEqual([true, true]);
    // With the server lock on, toggleRestriction returns before it changes anything, so no keypad
    // appears.
    access.toggleRestriction(false);
    expect(state.access.keypadShown).toBe(false);
    access.enterSalesStrategy();
    await access.inputOk('9999');
    expect(state.section).toBe(SECTION.salesStrategy);
  });

  it('after five wrong codes the right one waits as well', async () => {
    const access = await screenWith({ user_auth_password: '1357' });
    for (let i = 0; i < 5; i++) {
      // Each refusal closes the keypad and ends the verification, so every round has to enter
      // again.
      access.enterSalesStrategy();
      await access.inputOk('0000');
    }
    access.enterSalesStrategy();
    await access.inputOk('1357');
    expect(toasts().at(-1)).toBe('密码错误次数过多，请30秒后再试');
    expect(state.section).toBe(SECTION.updateData);
  });

  it('closing the keypad forgets the first entry and shows the switch as the code stands', async () => {
    const access = await screenWith();
    access.toggleRestriction(true);
    await access.inputOk('1111');
    access.close();
    expect([state.access.switchOn, state.access.firstEntry, state.access.keypadShown]).toEqual([false, '', false]);
    access.toggleRestriction(true);
    await access.inputOk('2222');
    // 2222 counts as a first entry again; had 1111 survived the closing, the two would have been
    // compared and refused as different.
    expect(state.access.keypadSubtitle).toBe('请再次输入新密码');
  });
});
