// One on-demand piece of the web build: the VIP Membership page, as the rest of the app opens it
// through lazy.ts, fetched the first time it is shown.
export { VipBenefitsPage } from './vip_benefits_page';
