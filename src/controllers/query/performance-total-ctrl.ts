import { whileAlive, signedInAgent, type Screen } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { byTextDesc, reportWindow, type MonthlyPerformance } from '../../services/finance';

/** "业绩总金额": the team's total per month, newest month first. */
export class PerformanceTotalCtrl {
  entries: MonthlyPerformance[] = [];

  constructor(private readonly s: Screen) {}

  init(): void {
    void this.load();
  }

  get months(): MonthlyPerformance[] {
    return [...this.entries].sort((a, b) => byTextDesc(String(a.month), String(b.month)));
  }

  /** Also true while the call is in flight and after a failure. */
  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  async load(): Promise<void> {
    // Without a sign-in record nothing is sent; the sheet covers the app then.
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (!token) return;
    const out = await whileAlive(this.s, this.s.services.finance.teamTotalPerformance(token, reportWindow(new Date())));
    if (isOk(out) && Array.isArray(out.reply.data)) this.entries = out.reply.data;
  }
}
