/** The app's order bodies. */
import { S } from '../core/validation';

/**
 * A quantity of 1.5 or 1000 passes this schema and is refused later by checkQuantity; an empty
 * list of main items is refused by composeLines.
 */
const items = {
  type: 'array',
  maxItems: 500,
  items: {
    type: 'object',
    required: ['skuId', 'number'],
    properties: { skuId: { type: 'integer' }, number: { type: 'number' } },
  },
} as const;

const consigneeProps = {
  token: S.token,
  address: S.text(300),
  city: S.text(50),
  agentNum: S.text(50),
  phone: S.text(50),
  comment: S.lines(500),
} as const;

/**
 * Adds null to the alternatives of S.id, so S.id has to stay an anyOf schema.
 */
const nullableId = { anyOf: [...S.id.anyOf, { type: 'null' }] } as const;

export const idBody = { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } as const;

export const orderBody = {
  type: 'object',
  required: ['braId', 'braItems'],
  properties: { ...consigneeProps, braId: S.id, braItems: items, briefsItems: items },
} as const;

export const consigneeBody = {
  type: 'object',
  required: ['id'],
  properties: { ...consigneeProps, id: S.id, braId: nullableId, braItems: items, briefsItems: items },
} as const;

/**
 * The spread's required list is replaced, not merged, so id is named again. braId stays optional
 * here.
 */
export const resubmitBody = { ...consigneeBody, required: ['id', 'braItems'] } as const;

/**
 * The number of proofs, their format and the payment date's window are left to sendPayment.
 */
export const paymentBody = {
  type: 'object',
  required: ['orderId', 'amount', 'date', 'snapshot'],
  properties: {
    token: S.token,
    orderId: S.id,
    amount: { type: 'number' },
    date: S.text(20),
    snapshot: { type: 'array', items: { type: 'string' } },
  },
} as const;

export const windowQuery = {
  type: 'object',
  properties: { token: S.token, from: S.text(20), to: S.text(20) },
} as const;

/**
 * Fifteen digits at most keep the id under 2^53, so it converts to a number exactly.
 */
export const snapshotParams = {
  type: 'object',
  properties: { orderId: { type: 'string', pattern: '^[0-9]{1,15}$' }, token: S.token },
} as const;

export interface ConsigneeBody {
  address?: string;
  city?: string;
  agentNum?: string;
  phone?: string;
  comment?: string;
}

/**
 * braId may be a string, but composeLines compares product ids with ===, so it needs converting
 * first.
 */
export interface OrdersBody extends ConsigneeBody {
  braId: number | string;
  braItems: { skuId: number; number: number }[];
  briefsItems?: { skuId: number; number: number }[];
}

export interface ResubmitBody extends ConsigneeBody {
  id: number | string;
  /**
   * A null must reach composeLines as undefined, or the lookup by first main item is skipped.
   */
  braId?: number | string | null;
  braItems: { skuId: number; number: number }[];
  briefsItems?: { skuId: number; number: number }[];
}

export interface PaymentBody {
  orderId: number | string;
  /**
   * In yuan: toFen of it must equal the order's total.
   */
  amount: number;
  date: string;
  snapshot: string[];
}
