import type { Ajax, Outcome } from './ajax';
import { formatDate } from './format';

export interface MonthlyPerformance {
  month: string;
  amount: number;
}

export interface PaymentRecord {
  agentName: string;
  agentNum: string;
  orderNum: string;
  totalPrice: number;
}

export interface AgentPerformance {
  agentName: string;
  amount: number;
}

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

  teamTotalPerformance(token: string, w: ReportWindow): Promise<Outcome<MonthlyPerformance[]>> {
    return this.ajax.httpGet(this.windowPath('teamTotalPerformance', token, w));
  }

  paymentDetail(token: string, w: ReportWindow): Promise<Outcome<Record<string, PaymentRecord[]>>> {
    return this.ajax.httpGet(this.windowPath('teamPaymentList', token, w));
  }

  teamDetailPerformance(token: string, w: ReportWindow): Promise<Outcome<Record<string, AgentPerformance[]>>> {
    return this.ajax.httpGet(this.windowPath('teamDetailPerformance', token, w));
  }

  private windowPath(path: string, token: string, w: ReportWindow): string {
    return `${path}?token=${token}&from=${w.from}&to=${w.to}`;
  }
}
