/*
 * Checks how the withdrawal verification's answers and failures are read and worded, without any
 * network call. Raw reply maps go through `WithdrawComplianceResult.fromJson`, and the result then
 * feeds the dialog title; refused bodies and thrown errors go through their own message functions.
 * The last group covers the choice of an ID type and its field texts.
 */
import fc from 'fast-check';

import {
  COMPLIANCE_FAILED,
  WithdrawComplianceResult,
  _complianceDialogTitle,
  _complianceUiMessage,
  _errorMessageFromBody,
  complianceDefaultIdType,
  complianceIdTypeTexts,
} from './withdraw_compliance_service';

const result = (m: Record<string, unknown>) => WithdrawComplianceResult.fromJson(m);

describe('Given a verification reply', () => {
  // Permission needs the boolean true under either spelling; 'true' and 1 are refused, so a
  // loosely typed reply cannot open a withdrawal.
  it.each<[Record<string, unknown>, boolean]>([
    [{ canWithdraw: true }, true],
    [{ can_withdraw: true }, true],
    [{ canWithdraw: 'true' }, false],
    [{ canWithdraw: 1 }, false],
    [{}, false],
  ])('When it holds %p, Then withdrawing is allowed: %p', (m, can) => {
    expect(result(m).canWithdraw).toBe(can);
  });

  // The default failure sentence stands in only when the message is absent and withdrawing is not
  // allowed. A message of blanks counts as present and trims to an empty text.
  it.each<[Record<string, unknown>, string]>([
    [{ canWithdraw: false }, COMPLIANCE_FAILED],
    [{ canWithdraw: true }, ''],
    [{ canWithdraw: true, message: '  ' }, ''],
    [{ message: ' Under review ' }, 'Under review'],
  ])('When it holds %p, Then the message is %p', (m, message) => {
    expect(result(m).message).toBe(message);
  });

  // The camel-case key wins as soon as it is not null, even when it holds no list: 'BVN' there
  // gives an empty list and the other key is not consulted.
  it.each<[Record<string, unknown>, string[]]>([
    [{ allowedIdTypes: ['BVN', ' ', 'NIN_V2'] }, ['BVN', 'NIN_V2']],
    [{ allowed_id_types: ['GHANA_CARD_NO_PHOTO'] }, ['GHANA_CARD_NO_PHOTO']],
    [{ allowedIdTypes: 'BVN', allowed_id_types: ['NIN_V2'] }, []],
    [{ allowedIdTypes: null, allowed_id_types: ['NIN_V2'] }, ['NIN_V2']],
  ])('When it holds %p, Then the allowed types are %p', (m, types) => {
    expect(result(m).allowedIdTypes).toEqual(types);
  });

  it('When the data is any object at all, Then reading it never throws', () => {
    // `void` makes the property return undefined, which fast-check takes as a pass, so only a
    // thrown error fails it.
    fc.assert(fc.property(fc.dictionary(fc.string(), fc.anything()), (m) => void result(m)));
  });

  // `canWithdraw` outranks the status, so 'rejected' still reads as passed in the first row.
  // Statuses match by exact case, which is why 'Manual_Review' gets the default title.
  it.each<[Record<string, unknown>, string]>([
    [{ canWithdraw: true, status: 'rejected' }, 'Verification passed'],
    [{ status: 'kyc_pending' }, 'Verification submitted'],
    [{ status: 'aml_pending' }, 'Verification submitted'],
    [{ status: 'manual_review' }, 'Manual review required'],
    [{ status: 'kyc_error' }, 'Verification failed'],
    [{ status: 'input_required' }, 'Information required'],
    [{ status: 'Manual_Review' }, 'First withdrawal verification'],
  ])('When the result is %p, Then the dialog is titled %p', (m, title) => {
    expect(_complianceDialogTitle(result(m))).toBe(title);
  });
});

describe('Given a refused reply or a failure', () => {
  it.each<[string, number, string]>([
    ['{"error":"Too many attempts"}', 429, 'Too many attempts'],
    ['<html>down</html>', 503, 'Request failed (503)'],
    ['{"error":"  "}', 400, 'Request failed (400)'],
    ['', 500, 'Request failed (500)'],
  ])('When the body is %p with %p, Then the message is %p', (body, status, message) => {
    expect(_errorMessageFromBody(body, status)).toBe(message);
  });

  // Trimming turns 'Exception:   ' into the bare label 'Exception:', which no longer starts with
  // the label plus a blank and needs its own case. The last two rows are network failures, whose
  // runtime wording is replaced.
  it.each<[unknown, string]>([
    [new Error('Exception: boom'), 'boom'],
    [new Error('Exception:   '), 'Verification failed. Please try again.'],
    [new Error(''), 'Verification failed. Please try again.'],
    [new Error('Please login again and retry.'), 'Please login again and retry.'],
    [new TypeError('Failed to fetch'), 'Network connection failed. Please check your internet and try again.'],
    [new Error('Network request timed out'), 'Network connection failed. Please check your internet and try again.'],
  ])('When the failure is %p, Then the dialog says %p', (error, message) => {
    expect(_complianceUiMessage(error)).toBe(message);
  });
});

describe('Given the ID types', () => {
  // The server's first allowed type decides, even against the region's usual one; the region
  // counts only while the list is empty.
  it.each<[string, readonly string[], string]>([
    ['Ghana', [], 'GHANA_CARD_NO_PHOTO'],
    ['Nigeria', [], 'BVN'],
    ['Nigeria', ['NIN_V2', 'BVN'], 'NIN_V2'],
  ])('When the region is %p and the server allows %p, Then %p is chosen first', (region, allowed, type) => {
    expect(complianceDefaultIdType(region, allowed)).toBe(type);
  });

  // An unknown type borrows the BVN label and hint. `toMatchObject` leaves the chip text
  // unchecked.
  it.each<[string, string, string]>([
    ['NIN_V2', 'NIN', 'Enter your 11-digit NIN'],
    ['GHANA_CARD_NO_PHOTO', 'Ghana Card No Photo', 'Enter your Ghana Card number'],
    ['PASSPORT', 'BVN', 'Enter your 11-digit BVN'],
  ])('When the type is %p, Then the field reads %p with the hint %p', (type, label, hint) => {
    expect(complianceIdTypeTexts(type)).toMatchObject({ label, hint });
  });
});
