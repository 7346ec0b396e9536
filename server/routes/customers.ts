/*
 * Lets a signed-in agent list, add, change and delete customers, and look up another agent by
 * number. `requireAgent` supplies the agent behind the token, and the customer queries are given
 * that agent's id along with any customer id. A customer is itself an agent, so saving one first
 * looks up its number and takes the name from there.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { agentByNum } from '../data/agents';
import { customersOf, deleteCustomer, insertCustomer, updateCustomer } from '../data/customers';
import { toId } from '../core/ids';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../tokens';

interface CustomerBody {
  /**
   * 0 stands for a new customer; any other id names the one to change.
   */
  customerid: number | string;
  agentNum: string;
  phone: string;
  province?: string;
  city?: string;
  district?: string;
  address: string;
  postcode?: string;
  comment?: string;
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
      const agentNum = b.agentNum.trim();
      const phone = b.phone.trim();
      const address = b.address.trim();
      // The schema only demands that these fields are present; text made of spaces is caught here,
      // after trimming.
      if (!agentNum) throw new Refusal('请填写代理编号');
      if (!phone) throw new Refusal('请填写电话');
      if (!address) throw new Refusal('请填写地址');
      // The app never sends the name: the customer is an agent and is named after it.
      const known = await agentByNum(db, agentNum);
      if (!known) throw new Refusal('代理编号不存在');
      // A full set of values: an optional field left out is written as an empty string, so an edit
      // that omits `comment` clears it.
      const fields = {
        customername: known.name,
        agentNum,
        phone,
        province: b.province?.trim() ?? '',
        city: b.city?.trim() ?? '',
        district: b.district?.trim() ?? '',
        address,
        postcode: b.postcode?.trim() ?? '',
        comment: b.comment?.trim() ?? '',
      };
      const id = toId(b.customerid);
      if (id === 0) return ok({ customerid: await insertCustomer(db, agent.id, fields) }, '客户信息已添加');
      // The agent's id goes with the customer's, so another agent's customer is answered like one
      // that does not exist.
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

  app.get(
    '/jihe/mobile/agent',
    tokenRoute({ querystring: { type: 'object', properties: { token: S.token, agentNum: S.text(50) } } }),
    requireAgent<{ agentNum?: string }>(ctx, 'query', async (_req, _agent, q) => {
      const agentNum = (q.agentNum ?? '').trim();
      if (!agentNum) throw new Refusal('请输入代理编号');
      const found = await agentByNum(db, agentNum);
      if (!found) throw new Refusal('代理编号不存在');
      // Open to every signed-in agent for any number, so only the name and phone are returned and
      // not the whole record.
      return ok({ name: found.name, phone: found.phone });
    }),
  );
}
