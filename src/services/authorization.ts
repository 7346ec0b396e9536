import { encodeQueryValue, type AheadOwner, type Ajax, type Outcome } from './ajax';
import { decodeData, listOf, nullable, record, textOr, type Schema } from './decode';

export interface AgentProfile {
  name: string;
  level: string;
  phone: string;
  agentNum: string;
  wechatNum: string;
}

const profile: Schema<AgentProfile> = record<AgentProfile>({
  name: textOr,
  level: textOr,
  phone: textOr,
  agentNum: textOr,
  wechatNum: textOr,
});

/** The `data` of "authorization" and "agentChildren/". */
export const profilesSchema: Schema<AgentProfile[]> = listOf(profile);
/** The `data` of "agentParent/": the parent, or null for none. */
export const parentSchema: Schema<AgentProfile | null> = nullable(profile);

export type Relation = 'Parent' | 'Children';

/** The relation a team list's address names: its parent for "Parent", its children otherwise. */
export const relationOf = (type: string | undefined): Relation => (type === 'Parent' ? 'Parent' : 'Children');

/** Checks on other agents; neither call needs a signed-in agent. */
export class AuthorizationService {
  constructor(private readonly ajax: Ajax) {}

  /** The three values are typed by the user; an empty one goes as an empty value in its place. */
  async authQuery(weixin: string, phone: string, agentNum: string): Promise<Outcome<AgentProfile[]>> {
    const out = await this.ajax.httpGet(
      `authorization?weixin=${encodeQueryValue(weixin)}&phone=${encodeQueryValue(phone)}&agentNum=${encodeQueryValue(agentNum)}`,
    );
    return decodeData(out, profilesSchema);
  }

  /** The agent number comes from a server record and is placed as it is. */
  findAgentRelatives(agentNum: string, relation: 'Parent'): Promise<Outcome<AgentProfile | null>>;
  findAgentRelatives(agentNum: string, relation: 'Children'): Promise<Outcome<AgentProfile[]>>;
  findAgentRelatives(agentNum: string, relation: Relation): Promise<Outcome<AgentProfile | null | AgentProfile[]>>;
  async findAgentRelatives(
    agentNum: string,
    relation: Relation,
  ): Promise<Outcome<AgentProfile | null | AgentProfile[]>> {
    const out = await this.ajax.httpGet(relativesPath(agentNum, relation));
    return relation === 'Parent' ? decodeData(out, parentSchema) : decodeData(out, profilesSchema);
  }

  /** The relatives' call of a screen whose code is still on its way (see `Ajax.sendAhead`). */
  sendRelativesAhead(owner: AheadOwner, agentNum: string, relation: Relation): void {
    this.ajax.sendAhead(relativesPath(agentNum, relation), owner);
  }
}

const relativesPath = (agentNum: string, relation: Relation) => `agent${relation}/${agentNum}`;
