/*
 * Lets a representative file a request to have the account deleted, look at it and withdraw it.
 * All three routes find the open request through the same query, which keeps filing, showing and
 * cancelling in agreement. Cancelling changes the status and keeps the row, so a new request can
 * be filed afterwards. The routes only record the request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { timeText } from '../db/open';
import { CODE, fail, ok } from '../envelope';
import { defineApi, type BaseBody } from './api';

const PENDING = 0;
const CANCELLED = 2;

interface DeleteBody extends BaseBody {
  content: string;
}

interface RequestRow {
  id: number;
  content: string;
  create_time: string;
}

export function deletionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Newest open request, or undefined when there is none; cancelled rows do not match.
  const pending = (promoterId: number) =>
    ctx.db
      .prepare(
        'SELECT id, content, create_time FROM delete_requests WHERE promoter_id = ? AND status = ? ORDER BY id DESC',
      )
      .get(promoterId, PENDING) as RequestRow | undefined;

  defineApi(app, ctx, '/promoter/user/getDeleteStatus', {}, ({ promoterId }) => {
    const row = pending(promoterId);
    // The same time goes out under two names. Without an open request the answer is still a
    // success, with null as data.
    return ok(
      row ? { id: row.id, content: row.content, created_at: row.create_time, create_time: row.create_time } : null,
    );
  });

  defineApi<DeleteBody>(
    app,
    ctx,
    '/promoter/user/addDeleteLog',
    { properties: { content: { type: 'string', maxLength: 1000 } }, required: ['content'] },
    ({ body, promoterId }) => {
      // The schema lets text of blanks through, so emptiness is checked after trimming.
      const content = body.content.trim();
      if (!content) return fail(CODE.FAILED, '请填写申请原因');
      if (pending(promoterId)) return fail(CODE.FAILED, '删除账户申请已提交，请勿重复提交');
      ctx.db
        .prepare('INSERT INTO delete_requests (promoter_id, content, status, create_time) VALUES (?, ?, ?, ?)')
        .run(promoterId, content, PENDING, timeText());
      return ok(null, '提交成功');
    },
  );

  defineApi(app, ctx, '/promoter/user/cancelDeleteLog', {}, ({ promoterId }) => {
    const row = pending(promoterId);
    if (!row) return fail(CODE.FAILED, '没有待撤销的删除账户申请');
    ctx.db
      .prepare('UPDATE delete_requests SET status = ?, cancel_time = ? WHERE id = ?')
      .run(CANCELLED, timeText(), row.id);
    return ok(null, '撤销成功');
  });
}
