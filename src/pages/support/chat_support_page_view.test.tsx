/**
 * The Chat tab as drawn, against the stand-in: staff messages of odd shapes (an unknown type,
 * metadata that is no object, a very long text, an order request with hardly any terms, a
 * picture link that does not load) each show as a bubble of their kind, and none breaks the chat.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { closeRealtimeSocket, createTestUser, insertRows } from '../../../jest/stand_in';
import { resetPlatformFakes } from '../../platform/testing';
import { AppNavBus, TAB_HOME } from '../../shared/common/app_nav_bus';
import { setBackendClientForTesting } from '../../shared/common/backend_client';
import { setLogSink } from '../../shared/common/logger';
import { ChatSupportPage, viewerScale } from './chat_support_page';

beforeEach(async () => {
  AppNavBus.currentTab.value = TAB_HOME;
  AppNavBus.chatUnread.value = 0;
  await resetPlatformFakes();
  setLogSink(() => undefined);
});

afterEach(() => {
  setBackendClientForTesting(null);
  setLogSink(null);
});

it('Given staff messages of unknown type, with meta that is no object, very long, a bare order request and a broken picture, When the chat shows them, Then each renders as its kind and nothing crashes', async () => {
  const user = await createTestUser();
  setBackendClientForTesting(user.client);
  const { data: threadId } = await user.client.rpc('ensure_my_chat_thread');
  const long = 'long '.repeat(700).trim();
  await insertRows('chat_messages', [
    { thread_id: threadId, sender_type: 'staff', body: 'a voice note', meta: { type: 'voice', url: 'https://example.com/a.mp3' } },
    { thread_id: threadId, sender_type: 'staff', body: 'plain words', meta: 'not an object' },
    { thread_id: threadId, sender_type: 'staff', body: long, meta: {} },
    { thread_id: threadId, sender_type: 'staff', body: 'Order request', meta: { type: 'order_request', request_id: 'req-1', balance: 'lots' } },
    { thread_id: threadId, sender_type: 'staff', body: '', meta: { type: 'image', url: 'https://example.invalid/broken.png' } },
  ]);
  const view = render(<ChatSupportPage />);
  try {
    expect(await screen.findByText('a voice note', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('plain words')).toBeTruthy();
    expect(screen.getByText(long)).toBeTruthy();
    expect(screen.getByText('Order Request')).toBeTruthy();
    expect(screen.getAllByText('-').length).toBeGreaterThan(3);
    expect(screen.getByRole('button', { name: 'Submit the order' })).toBeTruthy();

    // The picture's image reports a failed load: the broken-picture box takes its place.
    const picture = await screen.findByRole('button', { name: 'Picture' });
    const image = picture.findAll((node: { props: { onError?: unknown } }) => typeof node.props.onError === 'function')[0];
    if (image === undefined) throw new Error('no picture image');
    await act(async () => {
      fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    });
    expect(screen.getByTestId('chat-picture-broken')).toBeTruthy();
    // Five staff messages came in behind Home: the badge counts them.
    expect(AppNavBus.chatUnread.value).toBe(5);
  } finally {
    view.unmount();
    await closeRealtimeSocket(user.client);
  }
});

describe('the picture viewer', () => {
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['a pinch far past the largest size', 3, 100, 400, 4],
    ['a pinch far past the smallest size', 1, 400, 20, 0.5],
    ['a gesture with no starting distance', 1.5, 0, 50, 1.5],
  ])('Given %s, When the picture is zoomed, Then its scale becomes the last figure', (_case, start, from, to, scale) => {
    expect(viewerScale(start, from, to)).toBe(scale);
  });
});
