/*
 * Sends JSON POST and HEAD requests through fetch, each under its own time limit. Both share one
 * sender that turns a rejected fetch into the request:fail form, while an HTTP status such as 404
 * or 500 is returned for the caller to judge.
 */
import type { HttpClient } from '../types';

// Failures read like the tablet's request failures ("request:fail ..."), so the callers' network test knows them.
function requestFailure(e: unknown): Error {
  const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
  const reason = timedOut ? 'timeout' : `network error: ${e instanceof Error ? e.message : String(e)}`;
  return Object.assign(new Error(`request:fail ${reason}`), { errMsg: `request:fail ${reason}` });
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    throw requestFailure(e);
  }
}

export function browserHttpClient(): HttpClient {
  return {
    async postJson(url, body, headers, timeoutMs) {
      const res = await send(
        url,
        { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) },
        timeoutMs,
      );
      let text: string;
      // The time limit covers the body too, so reading it can still fail after the headers arrived
      // and needs the same translation.
      try {
        text = await res.text();
      } catch (e) {
        throw requestFailure(e);
      }
      try {
        return { status: res.status, data: JSON.parse(text) as unknown };
      } catch {
        // A body that does not parse, such as an HTML error page, is returned as raw text with its
        // status.
        return { status: res.status, data: text };
      }
    },
    async head(url, timeoutMs) {
      const res = await send(url, { method: 'HEAD' }, timeoutMs);
      return { status: res.status };
    },
  };
}
