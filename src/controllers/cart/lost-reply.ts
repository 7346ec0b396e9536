import type { Outcome } from '../../services/ajax';
import type { CartOrder, Customer, Order } from '../../services/types';

/**
 * Whether the server may have taken a submission whose reply did not come: no reply at all (time-out,
 * no connection), a gateway error in front of the server, or a body that was not a JSON object.
 */
export function outcomeUnknown(out: Outcome): boolean {
  if (out.kind === 'failed') return out.status === 0 || out.status >= 500;
  return out.kind === 'delivered' && out.unreadable === true;
}

/** The entry's lines as the server lists them: unit id and quantity, in a fixed order. */
function lineKey(lines: Array<{ skuId: unknown; n: unknown }>): string {
  return lines
    .map((l) => `${String(l.skuId)}x${String(l.n)}`)
    .sort()
    .join(',');
}

/** A listed order that has the entry's consignee and exactly its lines. */
export function sameSubmission(order: Order, entry: CartOrder, consignee: Customer): boolean {
  const f = order.fulfillments?.[0];
  const agentNum = order.consignee?.agentNum;
  if (!f && agentNum === undefined) return false;
  const same = (held: string | undefined, sent: string | undefined) => held === undefined || held === (sent ?? '');
  if (!same(agentNum, consignee.agentNum) || !same(f?.phone, consignee.phone)) return false;
  if (!same(f?.city, consignee.city) || !same(f?.address, consignee.address)) return false;
  const sent = [...(entry.braItems ?? []), ...(entry.briefsItems ?? [])].map((l) => ({ skuId: l.skuId, n: l.number }));
  const held = (order.orderItems ?? []).map((i) => ({ skuId: i.skuId, n: i.quantity }));
  return lineKey(sent) === lineKey(held);
}
