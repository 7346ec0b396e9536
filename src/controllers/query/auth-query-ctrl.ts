import { whileAlive, type Screen } from '../../app/screen';
import { delivered } from '../../services/ajax';
import type { AgentProfile, Relation } from '../../services/authorization';

export interface AuthSearch {
  wechat: string;
  phone: string;
  agentNum: string;
}

/** "授权查询": is this person an authorised agent? Two of three identifiers are needed. */
export class AuthQueryCtrl {
  search: AuthSearch = { wechat: '', phone: '', agentNum: '' };
  searchResults: AgentProfile[] = [];
  isSearchBoxShown = true;
  noDataPageShown = false;

  constructor(private readonly s: Screen) {}

  get resultsShown(): boolean {
    return !this.isSearchBoxShown;
  }

  get noResultShown(): boolean {
    return !this.isSearchBoxShown && this.noDataPageShown;
  }

  toggleSearchBox(): void {
    this.isSearchBoxShown = !this.isSearchBoxShown;
  }

  async submit(): Promise<void> {
    const wechat = this.search.wechat.trim();
    const phone = this.search.phone.trim();
    const agentNum = this.search.agentNum.trim();
    this.search = { wechat, phone, agentNum };
    if ([wechat, phone, agentNum].filter((v) => v === '').length > 1) {
      this.s.ui.toast('至少输入两项搜索条件!', 2000);
      return;
    }
    this.isSearchBoxShown = false;
    const out = await whileAlive(this.s, this.s.services.authorization.authQuery(wechat, phone, agentNum));
    const reply = delivered(out);
    if (!reply) return;
    // Whatever the result: the list is the answer.
    const data: unknown = reply.data;
    if (Array.isArray(data)) {
      this.searchResults = data as AgentProfile[];
      this.noDataPageShown = data.length === 0;
    } else this.searchResults = [];
  }

  openRelatives(agent: AgentProfile, type: Relation): void {
    this.s.nav.go('tab.query-agent-list', { agentNum: String(agent.agentNum), type });
  }
}
