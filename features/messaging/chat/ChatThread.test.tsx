import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { I18nProvider } from '../../../core/i18n';
import { ChatThread } from './ChatThread';

const mockRpc = jest.fn();
const mockInvoke = jest.fn();
const mockRows = jest.fn();
let mockLive: ((payload: { new: Record<string, unknown> }) => void) | null = null;

function mockQuery() {
  const q: Record<string, unknown> = {};
  for (const k of ['select', 'eq', 'order']) q[k] = () => q;
  q.limit = () => mockRows();
  q.maybeSingle = () => Promise.resolve({ data: { value: ['Готово!'] }, error: null });
  return q;
}

jest.mock('../../../core/backend', () => ({
  rpc: (...a: unknown[]) => mockRpc(...a),
  invoke: (...a: unknown[]) => mockInvoke(...a),
  signedUrl: () => Promise.resolve(null),
  backendClient: {
    from: () => mockQuery(),
    channel: () => {
      const ch = {
        on: (_k: unknown, _f: unknown, cb: (p: { new: Record<string, unknown> }) => void) => {
          mockLive = cb;
          return ch;
        },
        subscribe: () => ch,
      };
      return ch;
    },
    removeChannel: () => Promise.resolve(),
    realtime: { setAuth: () => Promise.resolve() },
  },
}));
jest.mock('../../../core/auth', () => ({ useAuth: () => ({ session: { user: { id: 'c1' } } }) }));
let mockAgent = true;
jest.mock('../../../core/client-settings', () => ({ useClientSettings: () => ({ data: { ai_support: { enabled: mockAgent } } }) }));
const mockToast = jest.fn();
const mockConfirm = jest.fn();
jest.mock('../../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast, confirm: mockConfirm }) }));
jest.mock('../../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
const mockPick = jest.fn();
jest.mock('../../../core/platform/picker', () => ({
  requestLibraryPermission: () => Promise.resolve(true),
  pickImageBase64: (...a: unknown[]) => mockPick(...a),
}));

const flush = () => act(async () => {});
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  from_staff: false,
  from_bot: false,
  body: `text ${id}`,
  created_at: '2027-01-01T10:00:00Z',
  image_path: null,
  ...extra,
});

async function show(props: React.ComponentProps<typeof ChatThread> = {}) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <I18nProvider>
        <ChatThread {...props} />
      </I18nProvider>
    </SafeAreaProvider>,
  );
  await flush();
  await flush();
}

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
  await flush();
  await flush();
}

beforeEach(() => {
  jest.clearAllMocks();
  mockAgent = true;
  mockLive = null;
  mockRows.mockResolvedValue({ data: [row('a')], error: null });
  mockRpc.mockResolvedValue(null);
});

describe('ChatThread delivery', () => {
  it.each<[string, unknown, boolean]>([
    [
      'a missing function falls back to chat_send',
      Object.assign(new Error('x'), { name: 'FunctionsHttpError', context: { status: 404 } }),
      true,
    ],
    ['no connection to the function falls back', Object.assign(new Error('x'), { name: 'FunctionsFetchError' }), true],
    ['a refusal of the function fails the send', new Error('err.rate_limited'), false],
  ])('%s', async (_what, failure, fallsBack) => {
    mockInvoke.mockRejectedValue(failure);
    await show();
    await type('  Где груз?  ');
    expect(mockInvoke).toHaveBeenCalledWith('support-agent', { text: 'Где груз?' });
    if (fallsBack) {
      expect(mockRpc).toHaveBeenCalledWith('chat_send', { p_body: 'Где груз?' });
      expect(mockToast).not.toHaveBeenCalled();
      expect(screen.getByTestId('chat-input').props.value).toBe('');
    } else {
      expect(mockRpc).not.toHaveBeenCalledWith('chat_send', expect.anything());
      expect(mockToast).toHaveBeenCalledWith(expect.stringContaining('Слишком много попыток'), 'danger');
      expect(screen.getByTestId('chat-input').props.value).toBe('Где груз?');
    }
  });

  it('sends nothing for blanks, and the staff side answers with its client id', async () => {
    mockAgent = false;
    await show({ clientId: 'c9' });
    await type('   ');
    expect(mockRpc).not.toHaveBeenCalledWith('chat_send', expect.anything());
    await type('Ответ');
    expect(mockInvoke).not.toHaveBeenCalledWith('support-agent', expect.objectContaining({ text: expect.anything() }));
    expect(mockRpc).toHaveBeenCalledWith('chat_send', { p_body: 'Ответ', p_client: 'c9' });
    expect(mockRpc).toHaveBeenCalledWith('chat_mark_read', { p_client: 'c9' });
  });

  it('refuses an oversize screenshot and sends one of exactly the limit to the agent', async () => {
    mockInvoke.mockResolvedValue({ bot: 'ok' });
    await show();
    mockPick.mockResolvedValueOnce({ base64: 'A'.repeat(6_500_001), mimeType: 'image/png' });
    fireEvent.press(screen.getByLabelText('Проверьте мой адрес по скриншоту'));
    await flush();
    expect(mockToast).toHaveBeenCalledWith('Снимок слишком большой — сделайте скриншот поменьше', 'danger');
    expect(mockInvoke).not.toHaveBeenCalled();
    mockPick.mockResolvedValueOnce({ base64: 'A'.repeat(6_500_000), mimeType: 'image/heic' });
    fireEvent.press(screen.getByLabelText('Проверьте мой адрес по скриншоту'));
    await flush();
    await flush();
    expect(mockInvoke).toHaveBeenCalledWith('support-agent', {
      text: 'Проверьте мой адрес по скриншоту',
      image: { data: expect.any(String), media_type: 'image/jpeg' },
    });
  });
});

describe('ChatThread live rows', () => {
  it('shows a row once whether it came by load or channel, and marks read for each', async () => {
    mockAgent = false;
    await show();
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
    await act(async () => mockLive!({ new: row('a') }));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
    await act(async () => mockLive!({ new: row('b', { from_staff: true, body: 'Здравствуйте' }) }));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(2);
    expect(screen.getByText('Здравствуйте')).toBeTruthy();
    expect(mockRpc.mock.calls.filter((c) => c[0] === 'chat_mark_read')).toHaveLength(3);
  });

  it('drops a row that arrives before the first load', async () => {
    mockAgent = false;
    let answer: (v: unknown) => void = () => {};
    mockRows.mockReturnValue(new Promise((ok) => (answer = ok)));
    await show();
    await act(async () => mockLive!({ new: row('early') }));
    expect(screen.queryAllByTestId('chat-bubble')).toHaveLength(0);
    await act(async () => answer({ data: [row('early')], error: null }));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
  });
});
