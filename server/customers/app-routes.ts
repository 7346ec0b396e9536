import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { customersOf } from './reads';
import { customerFields, type CustomerInput } from './rules';
import { deleteCustomer, insertCustomer, updateCustomer } from './store';
import { toId } from '../core/ids';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../sessions/tokens';

interface CustomerBody extends CustomerInput {
  customerid: number | string;
}

export function customerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get(
    '/jihe/mobile/selfCustomerList/:token',
    requireAgent(ctx, 'params', async (_req, agent) => ok(await customersOf(db, agent.id))),
  );

  app.post(
    '/jihe/mobile/selfCustomerManage',
    tokenRoute({
      body: {
        type: 'object',
        required: ['customerid', 'agentNum', 'phone', 'address'],
        properties: {
          token: S.token,
          customerid: S.id,
          agentNum: S.text(50),
          phone: S.text(50),
          province: S.text(50),
          city: S.text(50),
          district: S.text(50),
          address: S.text(300),
          postcode: S.text(20),
          comment: S.lines(500),
        },
      },
    }),
    requireAgent<CustomerBody>(ctx, 'body', async (_req, agent, b) => {
      const fields = await customerFields(db, b);
      const id = toId(b.customerid);
      if (id === 0) return ok({ customerid: await insertCustomer(db, agent.id, fields) }, '客户信息已添加');
      if (!(await updateCustomer(db, agent.id, id, fields))) throw new Refusal('客户不存在');
      return ok({ customerid: id }, '客户信息已修改');
    }),
  );

  app.post(
    '/jihe/mobile/selfCustomerManage/delete',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', async (_req, agent, b) => {
      if (!(await deleteCustomer(db, agent.id, toId(b.id)))) throw new Refusal('客户不存在');
      return ok(null, '客户信息已删除');
    }),
  );
}
