// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { indexedDbProtectedStore } from './secure';
import { expectLogged } from '../../../tests/support/logCapture';

// With no indexedDB global, opening fails for load and for each write. load swallows that failure,
// while flush passes a write's failure on.
it('keeps working in memory when the browser offers no IndexedDB, and says so when asked to persist', async () => {
  expect(typeof indexedDB).toBe('undefined');
  const store = indexedDbProtectedStore();
  await expect(store.load()).resolves.toBeUndefined();
  store.set('token', 'tok-1');
  expect(store.get('token')).toBe('tok-1');
  await expect(store.flush()).rejects.toThrow();
  // the failure is reported once; later writes are judged on their own
  store.remove('token');
  expect(store.get('token')).toBeUndefined();
  await expect(store.flush()).rejects.toThrow();
  expectLogged('warn', '保护存储不可用，凭据只保存在内存中');
  // One warning comes from the set and one from the remove; load's own warning has a different
  // text.
  expect(expectLogged('warn', '保护存储写入失败 token')).toHaveLength(2);
});
