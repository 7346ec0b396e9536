import { shallowRef, type ShallowRef } from 'vue';
import { encodeQueryValue, type Ajax, type AheadOwner, type Outcome } from './ajax';
import { decodeData, decodeList, intId, listOf, record, text, type Schema } from './decode';
import { sameId, type Customer } from './types';

/** The `data` of "selfCustomerList/". */
export const customersSchema: Schema<Customer[]> = listOf(
  record<Customer>({
    customerid: intId,
    customername: text,
    agentNum: text,
    phone: text,
    city: text,
    district: text,
    address: text,
  }),
);

/** The `data` of "agent": the agent's name and phone. */
export const agentInfoSchema: Schema<{ name?: string; phone?: string }> = record({ name: text, phone: text });

/** The edit sheet's working record; `address` holds the street part only. */
export interface CustomerForm {
  customerid?: number;
  customername: string;
  agentNum: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

/** Province, city, area and street joined with "-" (no region name contains one). */
export function joinAddress(f: Pick<CustomerForm, 'province' | 'city' | 'district' | 'address'>): string {
  return [f.province, f.city, f.district, f.address].join('-');
}

/** Exactly four pieces split back into their fields; anything else is all street. */
export function splitAddress(
  stored: string | undefined | null,
): Pick<CustomerForm, 'province' | 'city' | 'district' | 'address'> {
  const text = stored ?? '';
  const parts = text.split('-');
  if (parts.length === 4) {
    const [province = '', city = '', district = '', address = ''] = parts;
    return { province, city, district, address };
  }
  return { province: '', city: '', district: '', address: text };
}

/** The list shows the stored address with every "-" as one space. */
export function displayAddress(stored: string | undefined | null): string {
  return (stored ?? '').replace(/-/g, ' ');
}

export const NO_SELECTION = -1;

const customerListPath = (token: string) => `selfCustomerList/${token}`;

/** The customer list of the last reply, and the selected consignee (-1 or "-1" for none). */
export class CustomerService {
  readonly customers: ShallowRef<Customer[]> = shallowRef([]);
  private selected: number | string = NO_SELECTION;

  constructor(private readonly ajax: Ajax) {}

  async loadAllCustomers(token: string): Promise<Outcome<Customer[]>> {
    const out = await decodeList(await this.ajax.httpGet(customerListPath(token)), customersSchema);
    if (out.kind === 'delivered') {
      const data = out.reply.data;
      this.customers.value = Array.isArray(data) ? data : [];
    }
    return out;
  }

  /** The list call of a screen about to open, sent while its code loads. */
  sendListAhead(owner: AheadOwner, token: string): void {
    this.ajax.sendAhead(customerListPath(token), owner);
  }

  updateCustomer(form: CustomerForm, isNew: boolean, token: string): Promise<Outcome> {
    return this.ajax.httpPost('selfCustomerManage', {
      token,
      customerid: isNew ? 0 : form.customerid,
      agentNum: form.agentNum,
      phone: form.phone,
      province: '',
      city: '',
      district: '',
      address: joinAddress(form),
      postcode: '',
      comment: '',
    });
  }

  deleteCustomer(customerid: number, token: string): Promise<Outcome> {
    return this.ajax.httpPost('selfCustomerManage/delete', { token, id: customerid });
  }

  async retrieveCustomerInfo(token: string, agentNum: string): Promise<Outcome<{ name?: string; phone?: string }>> {
    const out = await this.ajax.httpGet(`agent?token=${token}&agentNum=${encodeQueryValue(agentNum)}`);
    return decodeData(out, agentInfoSchema);
  }

  getSelectedCusId(): number | string {
    return this.selected;
  }

  setSelectedCusId(id: number | string): void {
    this.selected = id;
  }

  hasSelection(): boolean {
    return Number(this.selected) !== NO_SELECTION;
  }

  getSelectedCustomer(): Customer | undefined {
    if (!this.hasSelection()) return undefined;
    return this.customers.value.find((c) => sameId(c.customerid, this.selected));
  }
}
