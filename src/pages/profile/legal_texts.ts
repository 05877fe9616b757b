// The operator's three legal texts, shown by the settings hub's Legal rows. Plain text: a heading
// line in capitals, the date, an opening paragraph, then numbered sections.

export const USER_AGREEMENT_TEXT = `USER AGREEMENT (TERMS OF SERVICE)

Last updated: 2026-04-24

This User Agreement is an agreement between you ("you", "User") and Zandrel Exchange ("Zandrel", "we", "us", "our"). It governs your use of the Zandrel mobile app, website, wallet, reward features, support channels and related services (together, the "Services"). Please read it carefully before using the Services.

1. Acceptance of Terms
By creating an account, signing in or otherwise using the Services, you agree to be bound by this Agreement and by the policies it refers to. If you do not agree, do not use the Services.

2. Eligibility
2.1 You must be at least 18 years old, or of the age of majority where you live if that is higher, to use the Services.
2.2 You agree to give true, accurate and current information when you register and to keep it up to date.

3. Account and Security
3.1 You are responsible for keeping your password, one-time (OTP) codes, device access and other credentials confidential, and for all activity under your account.
3.2 You must tell us promptly through the official support channels if you suspect any unauthorized access to your account.
3.3 We may suspend or restrict an account that appears to be at risk, compromised or misused, to protect you, other users and the platform.

4. Nature of the Services
4.1 The platform lets you submit gift cards for review and settlement, processes settlements, displays your wallet balance, and offers ranking activities, invitation rewards and VIP benefits.
4.2 Rates, processing times and reward rules may differ and change by region, card type, channel, campaign and the outcome of risk review.

5. User Conduct
You agree not to:
(a) upload, submit or trade stolen, fraudulent, used or otherwise unlawfully obtained cards;
(b) impersonate any person or misrepresent your identity or your connection with anyone;
(c) interfere with or try to get around the security of the Services, reverse engineer the app, or abuse our APIs, bots or automation;
(d) use the Services for any unlawful purpose or in breach of this Agreement.

6. Transactions and Settlement
Every submission is reviewed before it is settled. Transactions may be held, rejected, reversed or delayed where a card cannot be verified, where information is missing or where risk controls require it. Estimates and displayed rates are not final until a submission has been approved.

7. Verification, Withdrawals, and Compliance
We may ask you to complete identity verification, AML screening and other reviews before or after a transaction or withdrawal. In supported regions this includes Nigeria BVN or NIN verification, or Ghana Card No Photo verification, before your first withdrawal is approved. If you refuse or fail verification, we may limit withdrawals, hold funds pending review, or restrict or close your account as the law permits.

8. Rewards, VIP, and Promotions
Reward programmes, VIP levels, rankings and promotions may be changed, paused or ended at any time. Rewards may be withheld, cancelled or reversed where we suspect abuse, multiple accounts, manipulation or any other breach of this Agreement.

9. Intellectual Property
The software, branding, designs and content of the Services belong to Zandrel or its licensors. You receive a limited, personal, non-transferable right to use the app as intended; no other right is granted.

10. Privacy and Third-Party Processing
Our Privacy Policy explains how we handle personal data. To provide the Services we work with partners such as banks, payout partners and identity-verification providers (providers such as Smile ID or equivalent service providers). You authorise us to share the information needed for these purposes with them.

11. Service Availability
We work to keep the Services available but do not guarantee uninterrupted or error-free operation. Maintenance, network problems or events outside our control may interrupt them.

12. Limitation of Liability
To the extent the law permits, Zandrel is not liable for indirect, incidental, special or consequential damages, or for loss of profits, data or goodwill, arising from your use of the Services.

13. Suspension and Termination
We may suspend, restrict or terminate accounts, transactions or withdrawal access, and freeze balances under review, where this Agreement is breached, where the law requires it, or where risk controls call for it. You may delete your account in the app once your wallet is empty.

14. Changes to This Agreement
We may update this Agreement from time to time. The latest version shown in the app replaces all earlier versions, and your continued use of the Services means you accept it.

15. Contact
Questions about this Agreement can be sent through the contact methods published in the app's Safe List or through our official support channels.`;

/**
 * A template literal keeps every line break and blank line as typed, and the policy page puts the
 * body into one text block, so the spacing here is the layout the reader sees. The bullets are
 * ordinary characters, not list markup. A backtick or a dollar sign with an opening brace inside
 * the text would end the string or start a substitution, so either must be escaped. Several
 * statements are repeated in the other two texts and have to change together: the identity checks
 * in section 1, the screening providers in section 3 and the five-year retention in section 4.
 */
export const PRIVACY_POLICY_TEXT = `PRIVACY POLICY

Last updated: 2026-04-24

This Privacy Policy explains how Zandrel Exchange ("Zandrel", "we", "us", "our") collects, uses, stores, shares and protects information about you when you use our app, website and related services (the "Services").

1. Information We Collect
• Account information: your name, e-mail address, phone number, password (stored only in protected form), region and invite details.
• Transaction information: the cards you submit, their photos and codes, settlements, wallet movements and withdrawal details.
• Device and technical information: device model, operating system, app version, identifiers and logs needed to run and secure the Services.
• Communications: messages you exchange with our support team and the notifications we send you.
• Identity-verification and compliance information: region, ID type, masked ID number, screening results, and records relating to BVN, NIN, Ghana Card No Photo, sanctions screening or withdrawal compliance checks.

2. How We Use Information
• To create and manage your account.
• To process transactions, rewards, rankings, settlements and withdrawals.
• For identity verification, AML or sanctions screening, fraud prevention and account security.
• To provide customer support.
• To monitor and improve system performance.
• To meet our legal and regulatory obligations.

3. How We Share Information
• With infrastructure providers that host and operate the Services for us.
• With payout, compliance, banking or financial partners that help complete your transactions.
• With identity-verification, fraud-prevention or AML screening providers (providers such as Smile ID or equivalent service providers).
• With authorities where the law requires it.
• With parties to a merger, financing or acquisition, under confidentiality obligations.
We do not sell your personal data to advertisers.

4. Data Retention
We keep information for as long as reasonably necessary to provide the Services and for the purposes above. Verification and compliance records are kept for at least 5 years after the relevant activity.

5. Security
We use reasonable technical and organisational safeguards to protect your information. No method of transmission or storage is completely secure, and we cannot guarantee absolute security.

6. Your Choices and Rights
Depending on where you live, you may have the right to access, correct, export, restrict or delete your personal data. You can delete your account in the app's settings. Some data may have to be retained where the law requires it.

7. International Processing
Your information may be processed in countries other than your own. Where it is, we use appropriate safeguards to protect it.

8. Children
The Services are not intended for users under 18 or below the age of majority where they live, and we do not knowingly collect their information.

9. Policy Updates
We may update this Policy from time to time. Your continued use of the Services after an update means the new version applies.

10. Contact
Questions or requests about your information can be sent through our official in-app support channels.`;

/**
 * The title stands directly after the opening backtick, so the page doesn't start with an empty
 * line. The "Last updated" line is part of the string and nothing computes it, so an edit to the
 * wording leaves it as it was unless it is changed by hand. Section 3 states the same condition as
 * section 7 of the user agreement, verification before a first withdrawal, and section 9 gives the
 * same five years as section 4 of the privacy policy. A change to one of these rules therefore
 * touches more than one constant.
 */
export const AML_POLICY_TEXT = `ANTI-MONEY LAUNDERING (AML) POLICY

Last updated: 2026-04-24

Zandrel Exchange ("Zandrel", "we", "us", "our") is committed to preventing money laundering, terrorist financing, fraud, sanctions evasion and other unlawful conduct on its platform, and expects every user to support these efforts.

1. Purpose
This Policy sets out the compliance principles and controls we use to detect, deter, review, restrict and report suspicious activity.

2. Risk-Based Approach
We apply controls in proportion to risk, taking into account factors such as:
• geography and region;
• transaction size, volume, speed and frequency;
• the source and type of submitted assets;
• device behavior, account patterns and fraud indicators;
• sanctions, watchlist, PEP or adverse-media exposure.

3. Customer Due Diligence
We may request identity information, documents or source-of-funds information at any time. In supported regions, BVN, NIN or Ghana Card No Photo verification is required before a first withdrawal is approved.

4. Identity Verification and Third-Party Screening
We use internal controls and outside providers (providers such as Smile ID or equivalent service providers) for identity verification and for sanctions, watchlist, PEP and adverse-media screening.

5. Enhanced Review
Accounts or activity of higher risk may be subject to enhanced due diligence, temporary restrictions, delayed settlement or manual review.

6. Transaction Monitoring
We review transaction history, submission patterns, wallet movements, withdrawals and linked devices to identify unusual or suspicious activity.

7. Matches, Manual Review, and Restricted Activity
Where screening returns errors, incomplete results or possible matches, we may ask for more documents, carry out a manual review, delay or refuse withdrawals, reverse transactions, place holds, or suspend or end access to the Services.

8. Reporting and Cooperation
We report suspicious activity to the relevant authorities where the law requires and cooperate with lawful requests.

9. Recordkeeping
Verification, transaction and screening records are generally kept for at least 5 years after the relevant activity.

10. Training and Internal Controls
We maintain internal controls, audit trails, case review procedures and staff training to apply this Policy consistently.

11. Policy Changes
We may update this Policy as laws, risks and our Services change.

12. Contact
Questions about this Policy can be sent through our official support channels.`;
