import { whileAlive, signedInAgent, type Screen } from '../../app/screen';
import { delivered } from '../../services/ajax';
import { byTextDesc, reportWindow, type PaymentRecord } from '../../services/finance';

export interface PaymentDay {
  day: string;
  records: PaymentRecord[];
}

/** "打款明细": the team's payments grouped by day, newest day first. */
export class PaymentDetailCtrl {
  /** Absent until a reply is delivered: before it, and after a failed exchange, the screen shows nothing. */
  groups: PaymentDay[] | null = null;

  constructor(private readonly s: Screen) {}

  init(): void {
    void this.load();
  }

  get days(): PaymentDay[] {
    return [...(this.groups ?? [])].sort((a, b) => byTextDesc(a.day, b.day));
  }

  get noData(): boolean {
    return this.groups !== null && this.groups.length === 0;
  }

  async load(): Promise<void> {
    // Without a sign-in record nothing is sent; the sheet covers the app then.
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (!token) return;
    const out = await whileAlive(this.s, this.s.services.finance.paymentDetail(token, reportWindow(new Date())));
    const reply = delivered(out);
    if (!reply) return;
    const groups: PaymentDay[] = [];
    const data = reply.data;
    if (Number(reply.result) === 200 && data !== null && typeof data === 'object') {
      for (const [day, records] of Object.entries(data)) {
        if (Array.isArray(records) && records.length > 0) groups.push({ day, records });
      }
    }
    this.groups = groups;
  }
}
