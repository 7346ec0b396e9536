import type { AheadOwner, Ajax, Outcome } from './ajax';
import { formatDate } from './format';
import { amountOr, decodeData, groupsOf, listOf, record, textOr, type Schema } from './decode';

/** Amounts are shown as received: a number, or the text of one. */
export interface MonthlyPerformance {
  month: string;
  amount: number | string;
}

export interface PaymentRecord {
  agentName: string;
  agentNum: string;
  orderNum: string;
  totalPrice: number | string;
}

export interface AgentPerformance {
  agentName: string;
  amount: number | string;
}

/** The `data` of "teamTotalPerformance". */
export const monthlySchema: Schema<MonthlyPerformance[]> = listOf(record({ month: textOr, amount: amountOr }));

/** The `data` of "teamPaymentList": the records of each day. */
export const paymentsSchema: Schema<Record<string, PaymentRecord[]>> = groupsOf(
  record({ agentName: textOr, agentNum: textOr, orderNum: textOr, totalPrice: amountOr }),
);

/** The `data` of "teamDetailPerformance": the agents of each month. */
export const agentPerformanceSchema: Schema<Record<string, AgentPerformance[]>> = groupsOf(
  record({ agentName: textOr, amount: amountOr }),
);

export interface ReportWindow {
  from: string;
  to: string;
}

/** From the first day of the month three months back to today, in the phone's local calendar. */
export function reportWindow(today: Date): ReportWindow {
  // The Date constructor carries a negative month into the previous year.
  const first = new Date(today.getFullYear(), today.getMonth() - 3, 1);
  return { from: formatDate(first), to: formatDate(today) };
}

/** Months and days are sorted as texts, newest first. */
export const byTextDesc = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);

/** The team reports; the server computes every figure. */
export class FinanceService {
  constructor(private readonly ajax: Ajax) {}

  async teamTotalPerformance(token: string, w: ReportWindow): Promise<Outcome<MonthlyPerformance[]>> {
    return decodeData(await this.ajax.httpGet(this.windowPath('teamTotalPerformance', token, w)), monthlySchema);
  }

  async paymentDetail(token: string, w: ReportWindow): Promise<Outcome<Record<string, PaymentRecord[]>>> {
    return decodeData(await this.ajax.httpGet(this.windowPath('teamPaymentList', token, w)), paymentsSchema);
  }

  /** The payments' call of a screen whose code is still on its way (see `Ajax.sendAhead`). */
  sendPaymentDetailAhead(owner: AheadOwner, token: string, w: ReportWindow): void {
    this.ajax.sendAhead(this.windowPath('teamPaymentList', token, w), owner);
  }

  /** The agents' performance call of a screen whose code is still on its way. */
  sendTeamPerformanceAhead(owner: AheadOwner, token: string, w: ReportWindow): void {
    this.ajax.sendAhead(this.windowPath('teamDetailPerformance', token, w), owner);
  }

  async teamDetailPerformance(token: string, w: ReportWindow): Promise<Outcome<Record<string, AgentPerformance[]>>> {
    const out = await this.ajax.httpGet(this.windowPath('teamDetailPerformance', token, w));
    return decodeData(out, agentPerformanceSchema);
  }

  private windowPath(path: string, token: string, w: ReportWindow): string {
    return `${path}?token=${token}&from=${w.from}&to=${w.to}`;
  }
}
