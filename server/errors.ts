import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { CODE, fail } from './envelope';
import { JSON_TOO_DEEP } from './jsonBody';
import { serverError } from './log';

// Every answer is the envelope, also where the framework or the connection fails before a route runs.

export function failureFor(error: FastifyError): { status: number; msg: string } {
  if (error.validation) return { status: 400, msg: `参数错误: ${error.message}` };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求体过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: '请求体必须是JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求体不能为空' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, msg: '请求体不是有效的JSON' };
    case JSON_TOO_DEEP:
      return { status: 400, msg: '请求体嵌套过深' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, msg: '请求地址无效' };
  }
  if (error instanceof SyntaxError) return { status: 400, msg: '请求体不是有效的JSON' };
  const status = error.statusCode ?? 500;
  // a file path the static files refuse (a NUL byte, a dot file) is just not there
  if (status === 403) return { status: 404, msg: '文件不存在' };
  if (status >= 400 && status < 500) return { status, msg: '请求无效' };
  return { status: 500, msg: '服务器内部错误' };
}

export function answerError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, msg } = failureFor(error);
  if (status === 500) serverError('server error:', error.message);
  return reply.code(status).send(fail(CODE.FAILED, msg));
}

/** Bad addresses (such as a broken percent escape) that the router refuses before any route. */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void answerError(error, request, reply);
}

const CONNECTION_FAILURES: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
};

/** A request the HTTP parser could not read (bad framing, oversized headers): an envelope, then the socket closes. */
export function answerConnectionError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = CONNECTION_FAILURES[error.code ?? ''] ?? [400, '请求格式错误'];
  const body = JSON.stringify(fail(CODE.FAILED, msg));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
