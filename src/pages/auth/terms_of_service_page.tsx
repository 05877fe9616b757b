/**
 * The Terms of Service, opened from the terms row of the sign-in and sign-up cards. A fixed text
 * in one scrolling block; the page has no state.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

/**
 * The number is ARGB, with the opaque alpha `ff` in front. It equals `authColors.page` in the
 * sign-in widgets but is written out separately, so a change to one has to be repeated in the
 * other if the pages are to keep the same background.
 */
const PAGE_BACKGROUND = color(0xfff6f7fa);
/**
 * Used for the terms text alone; the page bar above it is not given this colour.
 */
const TEXT_COLOR = color(0xff2b2f3a);
/**
 * Sets the line height as well as the letter size: 14 * 1.35 = 18.9. Changing it here keeps the
 * spacing in proportion.
 */
const FONT_SIZE = 14;

/**
 * Pairs of heading and paragraph, shown in this order. The numbers are typed into the headings, so
 * adding, removing or moving a section means renumbering the ones after it and changing the
 * heading list in the page's test. Neither string may contain a line break: the text puts one
 * break between heading and paragraph and a blank line between sections, and the test takes it
 * apart by the same marks. The first pair becomes "1. Eligibility", a break, then its paragraph;
 * with the title block in front, 17 pairs make 18 blocks. The test also wants more than 80
 * characters in each paragraph.
 */
const SECTIONS: readonly (readonly [string, string])[] = [
  [
    '1. Eligibility',
    'You may use Zandrel only if you are at least 18 years old, or the age of majority where you live if that is higher, and you are able to enter into a binding agreement. By creating an account you confirm that you meet these conditions and that you use Zandrel on your own behalf. Accounts may not be opened for, transferred to or operated by anyone else.',
  ],
  [
    '2. Account & Security',
    'You are responsible for keeping your login credentials, your devices and the verification codes we send you secure. Never share a one-time code or your password with anyone, including people who claim to work for Zandrel; our staff will never ask for them. You are responsible for all activity carried out through your account, and you must tell us through in-app support at once if you believe your account has been accessed without your permission. Zandrel may sign you out, ask you to verify your identity again or limit your account while we secure it.',
  ],
  [
    '3. Services',
    'Zandrel provides digital value exchange services, including the submission of gift cards for review and settlement, account and balance management, rewards, rankings and customer support. We may change, limit, suspend or withdraw any feature, in whole or in part, at any time, for example to meet legal requirements, to manage risk or to improve the service. Some features are offered only in certain regions, and what is available to you may depend on your region, your verification status and your account history.',
  ],
  [
    '4. Gift Card Submission & Review',
    'When you submit a gift card you warrant that every card, code and image you provide is lawfully obtained, valid, redeemable, not previously used and free of fraud, and that you have the right to exchange it. Every submission is reviewed, manually or automatically. Zandrel may reject, freeze or reverse a submission, report it to the card issuer or to the authorities, and hold your balance, settlement, rewards or withdrawals while an investigation is under way. Submissions that are incomplete, unreadable or already redeemed may be rejected without settlement, and repeated invalid submissions may lead to restrictions on your account.',
  ],
  [
    '5. Account Balance & Transfer Out',
    'The balance shown in your Zandrel account is a ledger balance that can be used only for the services. It is not a deposit, savings, investment or interest-bearing balance and earns no interest. Limits, methods, fees and processing times for transfers out vary and are shown in the app before you confirm. A transfer out may be delayed, split into parts, reversed or refused where required by law, by our risk controls or by our payout partners. You must make sure that the payout details you give us are correct and in your own name; Zandrel is not responsible for a transfer sent to details that you entered incorrectly.',
  ],
  [
    '6. KYC, AML & Compliance',
    'To meet know-your-customer and anti-money-laundering obligations, Zandrel may verify your identity and screen your account, for example through Nigeria BVN or NIN verification and Ghana Card No Photo verification before your first withdrawal. We may ask for your name, date of birth, identity numbers, contact details and other information needed for these checks. If you refuse or fail verification, we may limit, suspend or end your use of the services. We may repeat these checks at any time, and you agree to keep the information you have given us accurate and up to date.',
  ],
  [
    '7. Verification, Risk Controls & Appeals',
    'We run risk checks on accounts, devices and transactions and may place holds while they are completed. If you disagree with a decision, you may appeal through in-app support; we aim to give you an initial review update on your appeal within 7 business days. Where the law requires or permits it, we may disclose information about your account and transactions to competent authorities. While a hold or an appeal is open, the related balance, settlement or withdrawal may remain unavailable.',
  ],
  [
    '8. Fees & Pricing',
    'Fees, exchange rates and reward rules may change from time to time. Any estimate shown in the app before a submission is reviewed is for guidance only and is not final until the submission has been approved. Applicable fees are shown in the app before you confirm a transaction. The amount credited is the amount shown on the approved order.',
  ],
  [
    '9. Rewards & Promotions',
    'Rewards, promotions, bonuses and rankings are subject to their own eligibility rules, which may change or end. Abuse of any reward or promotion, including the use of multiple accounts, automated means or false information, may lead to disqualification and to the withholding, reversal or cancellation of rewards and of any balance obtained through them.',
  ],
  [
    '10. Privacy, Data Security & Logs',
    'Zandrel uses your personal data as described in the Privacy Policy and protects it with reasonable technical and organisational measures. We keep transaction, account, verification and compliance records for at least 5 years, or longer where the law requires, including after your account is closed. Technical logs, such as device, session and security records, are kept to protect your account, to prevent fraud and to investigate disputes.',
  ],
  [
    '11. Third-Party Services & Authorization',
    'To provide the services, Zandrel works with third parties such as financial institutions, payout and payment processors, bill-payment providers, identity-verification providers, compliance screening services and messaging providers. You authorise Zandrel to share with them the information they need to perform their part of the services, and their own terms may also apply. Zandrel is not responsible for the acts or omissions of third-party services beyond our reasonable control.',
  ],
  [
    '12. Suspension & Termination',
    'We may suspend or terminate your account or your access to any feature if you breach these terms, if we suspect fraud, money laundering or other unlawful activity, if we are required to do so by law or by a partner, or if your account poses a risk to Zandrel or to other users. You may close your account at any time. Pending reviews, investigations and any obligations you owe survive suspension or termination. Where the law allows, any remaining balance is settled after all reviews and obligations have been completed.',
  ],
  [
    '13. Disclaimer',
    'The services are provided "as is" and "as available". Zandrel makes no promise that the services will always be available, uninterrupted, timely or free of errors, and gives no warranty beyond those that the law does not allow us to exclude. You use the services at your own risk, including the risk of network failures, device problems and delays caused by third parties.',
  ],
  [
    '14. Limitation of Liability',
    'To the extent permitted by law, Zandrel is not liable for any indirect, incidental, special or consequential loss, or for loss of profit, revenue, data or goodwill. Our total liability to you for any claim is limited to the fees you paid to Zandrel in the 3 months before the event that gave rise to the claim.',
  ],
  [
    '15. Dispute Resolution & Governing Law',
    'If you have a complaint or a dispute with Zandrel, please contact support first so that we can try to resolve it. These terms are governed by the laws of the Federal Republic of Nigeria, and any dispute that cannot be resolved through support shall be brought before the courts of Lagos State, Nigeria.',
  ],
  [
    '16. Changes',
    'We may update these terms from time to time. The version shown in the app replaces all earlier versions from its effective date. By continuing to use Zandrel after that date you accept the updated terms; if you do not agree, you should stop using the services.',
  ],
  [
    '17. Contact',
    'You can contact Zandrel through the official in-app support channel or through the other official contact methods published in the app. Please include your account details and a clear description of your request so that we can help you quickly. We will never contact you to ask for your password, your one-time codes or your payment PIN.',
  ],
];

/** The whole terms text, as shown. */
export const TERMS_OF_SERVICE_TEXT = [
  'Zandrel - Terms of Service\nEffective Date: 2026-04-24',
  ...SECTIONS.map(([heading, paragraph]) => `${heading}\n${paragraph}`),
].join('\n\n');

/**
 * Takes no props, so whoever opens it has nothing to prepare; the terms row simply pushes it above
 * the card, and closing it hands back no sign that the text was read or accepted. The text is a
 * module constant, put together once at load and not on each render. It is drawn as a single text
 * element, and the test looks it up as one whole string, so giving headings their own elements for
 * styling would need another way of checking the wording.
 */
export function TermsOfServicePage() {
  // The handle of the route this page sits on, used only for the bar's back action. The test
  // renders the page directly without pushing it, so getting the handle has to work there too,
  // even though nothing is popped.
  const route = useRouteHandle();
  // Read on each render, so the padding follows when the insets change, for instance after a
  // rotation. Only top and bottom are used; the sides rely on the fixed horizontal padding of the
  // content.
  const insets = useSafeAreaInsets();
  // The two insets go to different places on purpose. The top one pads the fixed outer view, which
  // keeps the bar below the status area while the text scrolls. The bottom one pads the scrolled
  // content, so the text may run down to the screen edge while scrolling, yet its last line can
  // still be brought clear of the system area. With a bottom inset of 34 the end padding is 34 +
  // 24 = 58; with none it is 24.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="terms-of-service-page">
      <_AppPageBar title="Terms of Service" onBack={() => route.pop()} />
      {/* A Tab stop: nothing inside the text takes the focus, and the keys scroll only what has it. */}
      <ScrollView focusable testID="terms-of-service-text" contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <AppText style={styles.text}>{TERMS_OF_SERVICE_TEXT}</AppText>
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` gives the page the full height of its parent, which bounds the scroll view; without a
 * bound it could grow with the long text and have nothing to scroll. `content` styles the inside
 * of the scroll view, so its top padding of 8 moves away with the text and does not stay as a gap
 * under the bar. Its bottom padding is missing here because it depends on the inset and is added
 * at render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  text: { fontSize: FONT_SIZE, lineHeight: FONT_SIZE * 1.35, color: TEXT_COLOR },
});
