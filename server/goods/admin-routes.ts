/** The back office's opening stock of an agent. */
import { office as F } from '../core/validation';
import { listOpening } from './reads';
import { setOpening } from './rules';
import { param, type BackOfficeRoutes } from '../staff/guard';

const openingBody = F.body({ skuId: F.number('规格'), number: F.number('期初库存') });

export const goodsAdminRoutes: BackOfficeRoutes = ({ db, read, change, audited }) => {
  read('/agents/:id/opening', 'owner', (req) => listOpening(db, param(req)));
  change<{ skuId: number; number: number }>('/agents/:id/opening', 'owner', { body: openingBody }, (req, actor, b) => {
    // The agent comes from the path and the sku from the body; the two together pick the opening
    // stock to set.
    const id = param(req);
    // An sku missing from the agent's list counts as 0. This is a function, so nothing is read
    // until audited calls it.
    const current = async () => (await listOpening(db, id)).find((r) => r.skuId === b.skuId)?.number ?? 0;
    return audited(actor, '设置期初库存', `代理 ${id} 规格 ${b.skuId}`, current, () =>
      setOpening(db, id, b.skuId, b.number),
    );
  });
};
