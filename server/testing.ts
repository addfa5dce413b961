import type { RunningServer } from './app';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from './seed';
import type { Envelope } from './envelope';

// Small helpers for tests that talk to a running service over HTTP.

export interface Answer<T = unknown> extends Envelope<T> {
  status: number;
}

export async function post<T = unknown>(
  server: RunningServer,
  path: string,
  body: unknown,
  token = '',
): Promise<Answer<T>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, ...((await res.json()) as Envelope<T>) };
}

export interface Session {
  token: string;
  promoterId: number;
  deviceId: string;
  call<T = unknown>(path: string, body?: Record<string, unknown>): Promise<Answer<T>>;
}

/** Logs the demo representative in from a device; `call` adds the device number and the token. */
export async function login(
  server: RunningServer,
  deviceId: string,
  credentials: { phone?: string; password?: string; areaId?: number } = {},
): Promise<Session> {
  const answer = await post<{ token: string; id: number }>(server, '/promoter/user/login', {
    phone: credentials.phone ?? DEMO_PHONE,
    password: credentials.password ?? DEMO_PASSWORD,
    area_id: credentials.areaId ?? DEMO_AREA_ID,
    device_type: '2',
    device_id: deviceId,
  });
  if (answer.code !== 10000) throw new Error(`login failed: ${answer.msg}`);
  const { token, id } = answer.data;
  return {
    token,
    promoterId: id,
    deviceId,
    call: (path, body = {}) => post(server, path, { device_id: deviceId, app_version: '1.0.9', ...body }, token),
  };
}
