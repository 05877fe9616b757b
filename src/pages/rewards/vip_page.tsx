// The VIP Membership page, as the rest of the app opens it.
export { VipBenefitsPage, type VipBenefitsPageProps } from './vip_benefits_page';
