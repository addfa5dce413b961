/*
 * HTTP over Node's fetch. A status such as 500 is returned like any other, while a timeout or lost
 * connection rejects.
 */
import type { HttpClient } from '../types';

export function fetchHttpClient(): HttpClient {
  return {
    async postJson(url, body, headers, timeoutMs) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Read as text first, because the body can be read only once and may turn out not to be
      // JSON.
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // not JSON: the caller sees the raw text
      }
      return { status: res.status, data };
    },
    async head(url, timeoutMs) {
      const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) });
      return { status: res.status };
    },
  };
}
