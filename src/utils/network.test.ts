/*
 * Pins how failures of many shapes are sorted by the markers in their text. The table gives each
 * failure two expected answers, network and transient, because the two checks read different
 * fields first and use different markers. The remaining tests fix that field order and the text of
 * the wrapped error.
 */
import { describe, expect, it } from 'vitest';
import { failureText, isNetworkFailure, isTransientFailure, networkFailureError } from './network';

/**
 * Its message carries 网络 and its errMsg carries request:fail, so each check finds a marker in the
 * field it reads first.
 */
const noNetwork = Object.assign(new Error('网络请求失败：当前无网络连接'), { errMsg: 'request:fail 网络未连接' });
/**
 * It has msg but no message, so its text is the whole record as JSON, in which no marker occurs.
 */
const serverRecord = { code: 10004, msg: 'failed', data: null };

describe('network failure classification', () => {
  it.each([
    ['the no-network error', noNetwork, true, true],
    ['a dropped connection', { errMsg: 'request:fail connection reset' }, true, true],
    ['an iOS offline code', { errMsg: 'NSURLErrorDomain -1009' }, false, true],
    ['an aborted send', new Error('The operation was aborted'), false, true],
    ['a time-out without request:fail', { errMsg: 'timeout' }, true, false],
    ['a "Network" message', new Error('Network is unreachable'), true, false],
    ['a failure given as text', 'network down', true, false],
    ['a server failure record', serverRecord, false, false],
    ['a SQL failure', new Error('SQL执行失败[SELECT 1]: no such table'), false, false],
    ['nothing', undefined, false, false],
  ])('%s', (_case, failure, network, transient) => {
    expect(isNetworkFailure(failure)).toBe(network);
    expect(isTransientFailure(failure)).toBe(transient);
  });

  it('reads errMsg for retries before message, and message for the text before errMsg', () => {
    // The message holds the marker abort, but errMsg is read first and has no transient marker,
    // hence false.
    const failure = { message: 'aborted by the user', errMsg: 'request:timeout' };
    expect(isTransientFailure(failure)).toBe(false);
    expect(failureText(failure)).toBe('aborted by the user');
    expect(failureText({ errMsg: 'request:fail x' })).toBe('request:fail x');
    expect(failureText(serverRecord)).toBe(JSON.stringify(serverRecord));
  });

  it('rethrows with the text the full sync recognises', () => {
    expect(networkFailureError(noNetwork).message).toBe('网络连接失败: 网络请求失败：当前无网络连接');
    // The prefix itself contains 网络, so a wrapped failure counts as a network failure whatever
    // text follows.
    expect(isNetworkFailure(networkFailureError({ errMsg: 'request:fail x' }))).toBe(true);
  });
});
