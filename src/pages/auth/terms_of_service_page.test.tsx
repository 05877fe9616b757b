/*
 * Guards the terms page in two ways: one test renders it and looks for the header and the full
 * text, the other splits the exported text and compares its structure with a fixed list of
 * headings.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { TERMS_OF_SERVICE_TEXT, TermsOfServicePage } from './terms_of_service_page';

const HEADINGS = [
  '1. Eligibility',
  '2. Account & Security',
  '3. Services',
  '4. Gift Card Submission & Review',
  '5. Account Balance & Transfer Out',
  '6. KYC, AML & Compliance',
  '7. Verification, Risk Controls & Appeals',
  '8. Fees & Pricing',
  '9. Rewards & Promotions',
  '10. Privacy, Data Security & Logs',
  '11. Third-Party Services & Authorization',
  '12. Suspension & Termination',
  '13. Disclaimer',
  '14. Limitation of Liability',
  '15. Dispute Resolution & Governing Law',
  '16. Changes',
  '17. Contact',
];

describe('TermsOfServicePage', () => {
  it('shows the title and the whole text in one block', () => {
    render(<TermsOfServicePage />);
    expect(screen.getByRole('header', { name: 'Terms of Service' })).toBeTruthy();
    expect(screen.getByText(TERMS_OF_SERVICE_TEXT)).toBeTruthy();
  });

  it('opens with the title and date lines, then seventeen sections of a heading and one paragraph, in order', () => {
    // Relies on blank lines standing only between blocks; one inside a paragraph would yield an
    // extra section and fail the heading check.
    const [head, ...sections] = TERMS_OF_SERVICE_TEXT.split('\n\n');
    expect(head).toBe('Zandrel - Terms of Service\nEffective Date: 2026-04-24');
    expect(sections.map((s) => s.split('\n')[0])).toEqual(HEADINGS);
    for (const s of sections) {
      const lines = s.split('\n');
      expect(lines).toHaveLength(2);
      // The floor of 80 characters catches a heading left with an empty or stub paragraph.
      expect(lines[1]?.length).toBeGreaterThan(80);
    }
  });
});
