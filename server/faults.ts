import type { FastifyReply, FastifyRequest } from 'fastify';

/** Switches that make the service misbehave on purpose, for tests and demos. All off by default. */
export interface FaultOptions {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer this envelope code (with a failure message) instead of the real answer. */
  code?: number;
  /** Send pictures only half way, then cut the connection. */
  cutPictures?: boolean;
  /**
   * Changes one field of the JSON answer, named by its dotted path from the envelope (`data.address_list`,
   * `data.goods_list.0.id`): removed, or replaced by `json`, JSON text put in as it stands (so that it can
   * hold what the service itself would not serialise, such as a value nested 20,000 deep).
   */
  answerField?: { field: string; json?: string };
  /** Paths the switches apply to: exact paths, or prefixes ending in '*'. Absent: every path. */
  paths?: string[];
}

export function faultsFromEnv(env: NodeJS.ProcessEnv = process.env): FaultOptions {
  const faults: FaultOptions = {};
  if (env.FAULT_DELAY_MS) faults.delayMs = Number(env.FAULT_DELAY_MS);
  if (env.FAULT_DROP === '1') faults.drop = true;
  if (env.FAULT_CODE) faults.code = Number(env.FAULT_CODE);
  if (env.FAULT_CUT_PICTURES === '1') faults.cutPictures = true;
  if (env.FAULT_FIELD) faults.answerField = { field: env.FAULT_FIELD, json: env.FAULT_FIELD_JSON };
  if (env.FAULT_PATHS)
    faults.paths = env.FAULT_PATHS.split(',')
      .map((p) => p.trim())
      .filter(Boolean);
  return faults;
}

export function faultApplies(faults: FaultOptions, path: string): boolean {
  if (!faults.paths) return true;
  return faults.paths.some((p) => (p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : path === p));
}

export function requestPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Runs before routing; answers true when the request was taken over by a fault. */
export async function applyFaults(
  faults: FaultOptions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const path = requestPath(request);
  if (!faultApplies(faults, path)) return false;
  if (faults.delayMs && faults.delayMs > 0) await new Promise((r) => setTimeout(r, faults.delayMs));
  if (faults.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (faults.code !== undefined && !path.startsWith('/files/')) {
    await reply.send({ code: faults.code, msg: '服务暂时不可用', data: null });
    return true;
  }
  return false;
}

const SPLICE_MARK = '\u0000answer-field-fault\u0000';

/** Runs on the serialised answer; gives it back with the switch's field removed or replaced. */
export function alterAnswer(faults: FaultOptions, request: FastifyRequest, payload: unknown): unknown {
  const change = faults.answerField;
  if (!change || typeof payload !== 'string' || !faultApplies(faults, requestPath(request))) return payload;
  let answer: unknown;
  try {
    answer = JSON.parse(payload);
  } catch {
    return payload;
  }
  const keys = change.field.split('.');
  const last = keys.pop() ?? '';
  let holder = answer;
  for (const key of keys)
    holder = holder !== null && typeof holder === 'object' ? (holder as Record<string, unknown>)[key] : undefined;
  if (holder === null || typeof holder !== 'object') return payload;
  const record = holder as Record<string, unknown>;
  if (change.json === undefined) {
    delete record[last];
    return JSON.stringify(answer);
  }
  record[last] = SPLICE_MARK;
  return JSON.stringify(answer).replace(JSON.stringify(SPLICE_MARK), () => change.json ?? 'null');
}
