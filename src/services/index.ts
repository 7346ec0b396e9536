import { markRaw } from 'vue';
import type { EventRaiser } from '../app/events';
import type { Dialogs } from '../platform/dialogs';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/store';
import { Ajax } from './ajax';
import { AuthenticationService } from './authentication';
import { CartService } from './cart';
import { CustomerService } from './customer';
import { OrderService } from './order';
import { ProductsService } from './products';
import { AuthorizationService } from './authorization';
import { FAQService } from './faq';
import { FinanceService } from './finance';
import { GoodService } from './good';
import { NewsService } from './news';
import { SettingService } from './setting';
import { FreshnessService } from './freshness';
import { ComposerDrafts } from './drafts';
import { loadAddressService } from '../address/address-service';

export interface ServiceDeps {
  http: HttpClient;
  dialogs: Dialogs;
  store: KeyValueStore;
  events: EventRaiser;
  baseUrl: string;
}

/** One instance of each service for the application's life; tests build a fresh set. */
export function createServices(deps: ServiceDeps) {
  const ajax = markRaw(new Ajax(deps.http, deps.dialogs, deps.events, deps.baseUrl));
  const auth = markRaw(new AuthenticationService(ajax, deps.store));
  const order = markRaw(new OrderService(ajax));
  const setting = markRaw(new SettingService(ajax));
  // Services are never made reactive themselves: a reactive Ctrl holding one would unwrap its refs.
  return {
    ajax,
    auth,
    products: markRaw(new ProductsService(ajax)),
    cart: markRaw(new CartService(deps.store)),
    order,
    customer: markRaw(new CustomerService(ajax)),
    news: markRaw(new NewsService(ajax)),
    faq: markRaw(new FAQService(ajax)),
    finance: markRaw(new FinanceService(ajax)),
    authorization: markRaw(new AuthorizationService(ajax)),
    good: markRaw(new GoodService(ajax)),
    setting,
    freshness: markRaw(new FreshnessService(auth, setting, order)),
    drafts: markRaw(new ComposerDrafts()),
    /** The region table loads with the first screen that asks for it. */
    address: loadAddressService,
  };
}

export type Services = ReturnType<typeof createServices>;
