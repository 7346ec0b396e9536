import { whileAlive, type Screen } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { relationOf, type AgentProfile, type Relation } from '../../services/authorization';

/** "上级代理" / "下级代理": the parent or the children of one agent. */
export class AgentListCtrl {
  readonly agentNum: string;
  readonly type: Relation;
  /** Absent until a successful reply; the screen stays blank till then. */
  agentList: AgentProfile[] | null = null;
  private readonly s: Screen;

  constructor(s: Screen) {
    this.s = s;
    this.agentNum = s.params.agentNum ?? '';
    this.type = relationOf(s.params.type);
  }

  get emptyText(): string {
    return this.type === 'Parent' ? '无上级代理!' : '无下级代理!';
  }

  init(): void {
    this.s.setTitle(this.type === 'Parent' ? '上级代理' : '下级代理');
    void this.load();
  }

  async load(): Promise<void> {
    const out = await whileAlive(this.s, this.s.services.authorization.findAgentRelatives(this.agentNum, this.type));
    if (isOk(out)) {
      const data: unknown = out.reply.data;
      if (this.type === 'Parent')
        this.agentList =
          data !== null && typeof data === 'object' && !Array.isArray(data) ? [data as AgentProfile] : [];
      else this.agentList = Array.isArray(data) ? (data as AgentProfile[]) : [];
    } else if (out.kind === 'delivered') {
      this.s.ui.toast(String(out.reply.message ?? ''), 1000);
    }
  }
}
