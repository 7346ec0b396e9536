import { whileAlive, signedInAgent, type Screen } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { byTextDesc, reportWindow, type AgentPerformance } from '../../services/finance';

export interface PerformanceMonth {
  month: string;
  agents: AgentPerformance[];
}

const amountOf = (a: AgentPerformance) => (typeof a.amount === 'number' ? a.amount : Number(a.amount) || 0);

/** "代理业绩详情": each agent's performance by month, filtered by name. */
export class PerformanceDetailCtrl {
  searchText = '';
  /** The filtered list, in the reply's order; `months` sorts it for display. */
  filtered: PerformanceMonth[] = [];
  private report: Record<string, AgentPerformance[]> = {};

  constructor(private readonly s: Screen) {}

  init(): void {
    void this.load();
  }

  get months(): PerformanceMonth[] {
    return [...this.filtered]
      .sort((a, b) => byTextDesc(a.month, b.month))
      .map((m) => ({ month: m.month, agents: [...m.agents].sort((a, b) => amountOf(b) - amountOf(a)) }));
  }

  get isEmpty(): boolean {
    return this.filtered.length === 0;
  }

  async load(): Promise<void> {
    // Without a sign-in record nothing is sent; the sheet covers the app then.
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (!token) return;
    const out = await whileAlive(
      this.s,
      this.s.services.finance.teamDetailPerformance(token, reportWindow(new Date())),
    );
    if (!isOk(out)) return;
    const data = out.reply.data;
    this.report = data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {};
    this.filter();
  }

  /** The search field changed (a key was released). */
  setSearch(text: string): void {
    this.searchText = text;
    this.filter();
  }

  clearSearch(): void {
    this.setSearch('');
  }

  filter(): void {
    const text = this.searchText.trim();
    const months: PerformanceMonth[] = [];
    for (const [month, list] of Object.entries(this.report)) {
      if (!Array.isArray(list)) continue;
      const agents = list
        .filter((a) => String(a.agentName ?? '').includes(text))
        .map((a) => ({ agentName: a.agentName, amount: a.amount }));
      if (agents.length > 0) months.push({ month, agents });
    }
    this.filtered = months;
  }
}
