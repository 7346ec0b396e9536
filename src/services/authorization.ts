import { encodeQueryValue, type Ajax, type Outcome } from './ajax';

export interface AgentProfile {
  name: string;
  level: string;
  phone: string;
  agentNum: string;
  wechatNum: string;
}

export type Relation = 'Parent' | 'Children';

/** Checks on other agents; neither call needs a signed-in agent. */
export class AuthorizationService {
  constructor(private readonly ajax: Ajax) {}

  /** The three values are typed by the user; an empty one goes as an empty value in its place. */
  authQuery(weixin: string, phone: string, agentNum: string): Promise<Outcome<AgentProfile[]>> {
    return this.ajax.httpGet(
      `authorization?weixin=${encodeQueryValue(weixin)}&phone=${encodeQueryValue(phone)}&agentNum=${encodeQueryValue(agentNum)}`,
    );
  }

  /** The agent number comes from a server record and is placed as it is. */
  findAgentRelatives(agentNum: string, relation: 'Parent'): Promise<Outcome<AgentProfile | null>>;
  findAgentRelatives(agentNum: string, relation: 'Children'): Promise<Outcome<AgentProfile[]>>;
  findAgentRelatives(agentNum: string, relation: Relation): Promise<Outcome<AgentProfile | null | AgentProfile[]>>;
  findAgentRelatives(agentNum: string, relation: Relation): Promise<Outcome<AgentProfile | null | AgentProfile[]>> {
    return this.ajax.httpGet(`agent${relation}/${agentNum}`);
  }
}
