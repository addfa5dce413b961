/*
 * Posts requests to the ordering server and turns each answer into a returned envelope or a thrown
 * failure. A call enters through request, which repeats transient failures, and goes on to send,
 * which checks the network, adds headers and base fields, and sorts the answer by its code. The
 * logout throttle is state of the client instance, so callers of the exported requestClient share
 * one throttle.
 */
import { logout as endSession } from '@/utils/logout';
import { serverAddress } from '@/config';
import { platform } from '@/platform';
import { log, warn } from '@/shared/log';
import { isTransientFailure } from './network';
import { selectedShop } from './selectedShop';
import { getStorage } from './storage';
import { StorageKeys } from './storageKeys';
import { isRecord, present } from './values';

// The one way to the ordering service: base fields, bearer token, result codes, logout on a rejected token, retries.

/** The server's envelope around every answer. */
export interface ServerRecord<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type RequestBody = Record<string, unknown>;

/**
 * send returns records with any of these three codes, so a caller that receives a record must
 * still compare its code before using data.
 */
export const CODE_SUCCESS = 10000;
export const CODE_TOKEN_REJECTED = 10002;
export const CODE_REFUSED = 10009;

const NETWORK_TIMEOUT_MS = 60000;
const RETRY_DELAY_MS = 2000;
/**
 * Counts repeats, not tries: attempt runs 0, 1, 2, 3, so a call that keeps failing is tried four
 * times with three waits of 2000 ms between.
 */
const MAX_ATTEMPT = 3;
/**
 * Longer than delay plus settle time (200 + 1000 = 1200 ms), so on a steady clock this gap decides
 * when the next logout may start.
 */
const LOGOUT_GAP_MS = 5000;
const LOGOUT_DELAY_MS = 200;
const LOGOUT_SETTLE_MS = 1000;

/** A failure of the transport, described by `errMsg` as the tablet platform describes it. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly errMsg: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface RequestClientOptions {
  /** Ends the session; called at most once per throttle window when the server rejects the token. */
  logout?: () => unknown;
  /** Time-out of one send. */
  timeoutMs?: number;
}

/**
 * Only code is checked; msg and data may be missing despite the type, which is why toastText falls
 * back to ''.
 */
function isEnvelope(value: unknown): value is ServerRecord {
  return isRecord(value) && typeof value.code === 'number';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The platform's failure in the "request:fail ..." words of the tablet platform, in `errMsg` and in the
 * message too: callers decide by the message whether the connection failed ("fetch failed" would not say so).
 */
function transportFailure(err: unknown): unknown {
  // An errMsg already contained in the message passes through untouched; otherwise the two are
  // joined, as in "request:fail abort (stopped)". Without an errMsg, "fetch failed" becomes
  // "request:fail fetch failed".
  const message = err instanceof Error ? err.message : String(err);
  if (isRecord(err) && typeof err.errMsg === 'string' && err.errMsg !== '') {
    return message.includes(err.errMsg) ? err : new TransportError(`${err.errMsg} (${message})`, err.errMsg);
  }
  const name = isRecord(err) && typeof err.name === 'string' ? err.name : '';
  const reason = name === 'TimeoutError' ? 'timeout' : name === 'AbortError' ? 'abort' : message;
  return new TransportError(`request:fail ${reason}`, `request:fail ${reason}`);
}

function toastText(record: ServerRecord): string {
  // A text or number in data wins over msg, so data 0 shows "0", while '' or a record falls back
  // to msg.
  const data = record.data;
  if ((typeof data === 'string' || typeof data === 'number') && data !== '') return String(data);
  return record.msg ?? '';
}

async function currentNetworkType(): Promise<string> {
  try {
    return await platform().network.getNetworkType();
  } catch {
    return 'none';
  }
}

export class RequestClient {
  private logoutInProgress = false;
  private lastLogoutTime = 0;
  private readonly logout: () => unknown;
  private readonly timeoutMs: number;

  constructor(options: RequestClientOptions = {}) {
    this.logout = options.logout ?? endSession;
    this.timeoutMs = options.timeoutMs ?? NETWORK_TIMEOUT_MS;
  }

  async request<T = unknown>(
    method: string,
    path: string,
    body: RequestBody = {},
    attempt = 0,
  ): Promise<ServerRecord<T>> {
    try {
      // The await keeps a rejection of send inside this try; returning the bare promise would skip
      // the catch and its repeats.
      return (await this.send(method, path, body)) as ServerRecord<T>;
    } catch (err) {
      if (isTransientFailure(err) && attempt < MAX_ATTEMPT) {
        await delay(RETRY_DELAY_MS);
        return this.request<T>(method, path, body, attempt + 1);
      }
      const errMsg = isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : '';
      if (errMsg.includes('request:fail') || errMsg.includes('timeout')) {
        warn(`请求 ${path} 失败，网络不可用，继续使用本地数据离线工作`);
      }
      throw err;
    }
  }

  post<T = unknown>(path: string, body?: RequestBody): Promise<ServerRecord<T>> {
    return this.request<T>('POST', path, body);
  }

  private async send(method: string, path: string, body: RequestBody): Promise<ServerRecord> {
    if ((await currentNetworkType()) === 'none') {
      throw new TransportError('网络请求失败：当前无网络连接', 'request:fail 网络未连接');
    }
    if (method.toUpperCase() !== 'POST') throw new Error(`不支持的请求方法: ${method}`);
    // Read on each try, so a repeat uses a token stored in the meantime.
    const token = getStorage<string>(StorageKeys.token);
    const headers = { Authorization: `Bearer ${token ?? ''}`, 'content-type': 'application/json' };

    let response;
    try {
      response = await platform().http.postJson(
        serverAddress(path),
        withBaseFields(body),
        headers,
        this.timeoutMs,
      );
    } catch (err) {
      throw transportFailure(err);
    }
    // Beyond this point the HTTP status plays no part: an envelope is judged by its code alone.
    const record = response.data;
    if (!isEnvelope(record)) {
      throw new TransportError(
        `服务器响应无效 (HTTP ${response.status})`,
        `request:fail bad response HTTP ${response.status}`,
      );
    }
    if (record.code === CODE_SUCCESS || record.code === CODE_REFUSED) return record;
    if (record.code === CODE_TOKEN_REJECTED) {
      this.throttledLogout();
      return record;
    }
    log(`请求 ${path} 失败`, record.code, record.msg);
    platform().feedback.toast({ title: toastText(record), icon: 'none', duration: 2000 });
    // The thrown value is the server's record, not an Error, so a catcher reads code and msg from
    // it.
    throw record;
  }

  private throttledLogout(): void {
    const now = Date.now();
    // After a logout scheduled at time 0, rejections at 3000 and 5000 are dropped, and one at 5001
    // starts another.
    if (this.logoutInProgress || now - this.lastLogoutTime <= LOGOUT_GAP_MS) return;
    this.logoutInProgress = true;
    this.lastLogoutTime = now;
    setTimeout(() => {
      // Starting from a resolved promise sends both a synchronous throw and a rejection of logout
      // to the same catch. The settle timer does not wait for logout to finish.
      Promise.resolve()
        .then(() => this.logout())
        .catch((err) => warn('退出登录失败', err));
      setTimeout(() => {
        this.logoutInProgress = false;
      }, LOGOUT_SETTLE_MS);
    }, LOGOUT_DELAY_MS);
  }
}

/** The caller's fields completed by the fields that identify time zone, shop, device and app version. */
function withBaseFields(body: RequestBody): RequestBody {
  const out: RequestBody = {};
  const timezone = getStorage<string>(StorageKeys.timezone);
  if (present(timezone)) out.timezone = timezone;
  // Order decides who wins: a timezone in body replaces the stored one, while the shop, device and
  // version fields set below replace the caller's. Copying into out leaves body unchanged.
  Object.assign(out, body);
  const shop = selectedShop();
  if (shop) out.shop_id = shop.shop_id;
  const deviceId = getStorage<string>(StorageKeys.deviceId);
  if (present(deviceId)) out.device_id = deviceId;
  out.app_version = platform().system.appVersion().name;
  return out;
}

export const requestClient = new RequestClient();
