/** A staff order request on the stand-in, and its page state started the way its view starts it. */
import { operatorAction } from '../../../jest/stand_in';
import { imagePicker } from '../../platform/image_picker';
import type { BackendClient } from '../../shared/common/backend_client';
import { _OrderRequestSubmitPageState } from './order_request_submit_state';

/**
 * Staff send the user an order request for one Steam US code card of 50 at 0.8 cc, asking for its
 * code and PIN; `extra` changes any of the terms. Gives the request's id.
 */
export async function newOrderRequest(userId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const answer = (await operatorAction('create_order_request', {
    user_id: userId,
    brand: 'Steam',
    giftcard_country: 'US',
    card_type: 'Code',
    speed: 'Fast',
    balance: 50,
    quantity: 1,
    rate_cc_per_unit: 0.8,
    required_code_fields: 'code,pin',
    ...extra,
  })) as { data: { request_id: string } };
  return answer.data.request_id;
}

export interface OpenedOrderRequest {
  s: _OrderRequestSubmitPageState;
  toasts: string[];
  closed: jest.Mock;
}

/**
 * The request's page on `client`, loaded, at a rate of 1500 ₦ per cc for a VIP 1 user; the
 * caller disposes it.
 */
export async function openOrderRequest(requestId: string, client: BackendClient): Promise<OpenedOrderRequest> {
  const toasts: string[] = [];
  const closed = jest.fn();
  const s = new _OrderRequestSubmitPageState(requestId, {
    client: () => client,
    picker: imagePicker,
    fx: async () => ({ cc_to_local: 1500, local_symbol: '₦' }),
    vipLevel: async () => 1,
    toast: (text) => toasts.push(text),
    close: closed,
  });
  s.mounted = true;
  s.initState();
  await s._loadRun;
  return { s, toasts, closed };
}
