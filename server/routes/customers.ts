import type { FastifyInstance } from 'fastify';
import { Refusal, S, ok, requireAgent, toId, tokenRoute, type Ctx } from '../core';

interface CustomerBody {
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

const CUSTOMER_COLUMNS = `id AS customerid, customername, agent_num AS agentNum, phone, province, city, district, address, postcode, comment`;

export function customerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const agentByNum = db.prepare('SELECT name, phone FROM agents WHERE agent_num = ?');

  app.get(
    '/jihe/mobile/selfCustomerList/:token',
    requireAgent(ctx, 'params', (_req, agent) =>
      ok(db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE agent_id = ? ORDER BY id`).all(agent.id)),
    ),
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
    requireAgent<CustomerBody>(ctx, 'body', (_req, agent, b) => {
      const agentNum = b.agentNum.trim();
      const phone = b.phone.trim();
      const address = b.address.trim();
      if (!agentNum) throw new Refusal('请填写代理编号');
      if (!phone) throw new Refusal('请填写电话');
      if (!address) throw new Refusal('请填写地址');
      // The app never sends the name: the customer is an agent and is named after it.
      const known = agentByNum.get(agentNum) as { name: string } | undefined;
      if (!known) throw new Refusal('代理编号不存在');
      const fields = [
        known.name,
        agentNum,
        phone,
        b.province?.trim() ?? '',
        b.city?.trim() ?? '',
        b.district?.trim() ?? '',
        address,
        b.postcode?.trim() ?? '',
        b.comment?.trim() ?? '',
      ];
      const id = toId(b.customerid);
      if (id === 0) {
        const created = db
          .prepare(
            `INSERT INTO customers (agent_id, customername, agent_num, phone, province, city, district, address, postcode, comment)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(agent.id, ...fields);
        return ok({ customerid: Number(created.lastInsertRowid) }, '客户信息已添加');
      }
      const changed = db
        .prepare(
          `UPDATE customers SET customername = ?, agent_num = ?, phone = ?, province = ?, city = ?, district = ?, address = ?,
             postcode = ?, comment = ? WHERE id = ? AND agent_id = ?`,
        )
        .run(...fields, id, agent.id);
      if (changed.changes === 0) throw new Refusal('客户不存在');
      return ok({ customerid: id }, '客户信息已修改');
    }),
  );

  app.post(
    '/jihe/mobile/selfCustomerManage/delete',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', (_req, agent, b) => {
      const gone = db.prepare('DELETE FROM customers WHERE id = ? AND agent_id = ?').run(toId(b.id), agent.id);
      if (gone.changes === 0) throw new Refusal('客户不存在');
      return ok(null, '客户信息已删除');
    }),
  );

  app.get(
    '/jihe/mobile/agent',
    tokenRoute({ querystring: { type: 'object', properties: { token: S.token, agentNum: S.text(50) } } }),
    requireAgent<{ agentNum?: string }>(ctx, 'query', (_req, _agent, q) => {
      const agentNum = (q.agentNum ?? '').trim();
      if (!agentNum) throw new Refusal('请输入代理编号');
      const found = agentByNum.get(agentNum) as { name: string; phone: string } | undefined;
      if (!found) throw new Refusal('代理编号不存在');
      return ok({ name: found.name, phone: found.phone });
    }),
  );
}
