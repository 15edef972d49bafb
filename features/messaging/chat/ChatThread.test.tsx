/*
 * Renders the chat thread against a mocked backend and checks which calls go out, what stays in
 * the input field and which bubbles are drawn. Thread loads end in `mockRows`, actions go to
 * `backend.rpc` and `backend.invoke`, and `live` pushes in channel rows, so a test decides the
 * order in which answers arrive. Several tests keep a promise's resolve or reject in a variable
 * and settle it later, to act while a request is still out. `beforeEach` restores one loaded row
 * and an enabled assistant; a test that wants the assistant off says so before `show`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { auth, backend, dialogs, flush, renderScreen } from '../../../jest/screen';
import { I18nProvider } from '../../../core/i18n';
import { ru } from '../../../catalogs/ru';
import { ChatThread } from './ChatThread';

const mockRows = jest.fn();

/**
 * Stands in for the query builder: the chained calls return the same object, and the last call
 * picks the answer. A thread load ends in `limit`, the quick replies in `maybeSingle`, so the
 * table name does not matter.
 */
function mockQuery() {
  const q: Record<string, unknown> = {};
  for (const k of ['select', 'eq', 'order']) q[k] = () => q;
  q.limit = () => mockRows();
  q.maybeSingle = () => Promise.resolve({ data: { value: ['Готово!'] }, error: null });
  return q;
}

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`. The value is read at each `useClientSettings` call, not once.
 */
let mockAgent = true;
jest.mock('../../../core/client-settings', () => ({ useClientSettings: () => ({ data: { ai_support: { enabled: mockAgent } } }) }));
const mockPick = jest.fn();
jest.mock('../../../core/platform/picker', () => ({
  requestLibraryPermission: () => Promise.resolve(true),
  // The wrapper delays reading `mockPick` until a photo is picked: the factory runs during the
  // imports, when that constant is not yet set.
  pickImageBase64: (...a: unknown[]) => mockPick(...a),
}));

/** A row inserted into the thread, as the channel delivers it. */
const live = (r: Record<string, unknown>) => backend.live('support_messages', r);

/**
 * By default a client's own text message without a photo. The time is the same for all rows, so
 * tests tell them apart by id and body.
 */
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
  await renderScreen(<ChatThread {...props} />);
  await flush();
}

/**
 * Flushes twice because one send is a chain of promises: the agent call, perhaps the `chat_send`
 * fallback, then the reload.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
  await flush();
  await flush();
}

// `mockReset` also drops answers queued with the `Once` variants, so a leftover load cannot reach
// the next test. The session id `c1` is the thread used when no `clientId` is passed.
beforeEach(() => {
  mockAgent = true;
  mockPick.mockReset();
  mockRows.mockReset().mockResolvedValue({ data: [row('a')], error: null });
  auth.session = { user: { id: 'c1' } };
  backend.rpc.mockResolvedValue(null);
  backend.from.mockImplementation(() => mockQuery());
});

describe('ChatThread delivery', () => {
  // The last column says whether the text still goes out through `chat_send`. A 404 and a fetch
  // error mean the function could not be reached; any other error is an answer and must not be
  // bypassed.
  it.each<[string, unknown, boolean]>([
    [
      'a missing function falls back to chat_send',
      Object.assign(new Error('x'), { name: 'FunctionsHttpError', context: { status: 404 } }),
      true,
    ],
    ['no connection to the function falls back', Object.assign(new Error('x'), { name: 'FunctionsFetchError' }), true],
    ['a refusal of the function fails the send', new Error('err.rate_limited'), false],
  ])('%s', async (_what, failure, fallsBack) => {
    backend.invoke.mockRejectedValue(failure);
    await show();
    await type('  Где груз?  ');
    expect(backend.invoke).toHaveBeenCalledWith('support-agent', { text: 'Где груз?' });
    if (fallsBack) {
      expect(backend.rpc).toHaveBeenCalledWith('chat_send', { p_body: 'Где груз?' });
      expect(dialogs.toast).not.toHaveBeenCalled();
      expect(screen.getByTestId('chat-input').props.value).toBe('');
    } else {
      expect(backend.rpc).not.toHaveBeenCalledWith('chat_send', expect.anything());
      expect(dialogs.toast).toHaveBeenCalledWith(expect.stringContaining('Слишком много попыток'), 'danger');
      // The text comes back trimmed, because `send` restores what it tried to deliver and not the
      // raw field.
      expect(screen.getByTestId('chat-input').props.value).toBe('Где груз?');
    }
  });

  it('sends nothing for blanks, and the staff side answers with its client id', async () => {
    mockAgent = false;
    await show({ clientId: 'c9' });
    await type('   ');
    expect(backend.rpc).not.toHaveBeenCalledWith('chat_send', expect.anything());
    await type('Ответ');
    // Matches only calls that carry `text`: row `a` is from the client, so the staff view may call
    // the same function for a draft.
    expect(backend.invoke).not.toHaveBeenCalledWith('support-agent', expect.objectContaining({ text: expect.anything() }));
    expect(backend.rpc).toHaveBeenCalledWith('chat_send', { p_body: 'Ответ', p_client: 'c9' });
    expect(backend.rpc).toHaveBeenCalledWith('chat_mark_read', { p_client: 'c9' });
  });

  it('ignores a second send while one is on its way, and takes a new one once it went', async () => {
    mockAgent = false;
    let answer: (v: unknown) => void = () => undefined;
    // Only `chat_send` hangs. Other calls, such as marking the thread read, still resolve, so the
    // screen loads as usual.
    backend.rpc.mockImplementation((name: string) => (name === 'chat_send' ? new Promise((ok) => (answer = ok)) : Promise.resolve(null)));
    await show();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Первое');
    fireEvent.press(screen.getByTestId('chat-send'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Второе');
    // The first send has emptied the field, so this press has real text to send and is stopped by
    // the running send alone. The text stays in the field, which is why the later press sends it
    // without typing again.
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    const sends = () => backend.rpc.mock.calls.filter(([name]) => name === 'chat_send');
    expect(sends()).toEqual([['chat_send', { p_body: 'Первое' }]]);

    await act(async () => answer(null));
    await flush();
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(sends()).toEqual([
      ['chat_send', { p_body: 'Первое' }],
      ['chat_send', { p_body: 'Второе' }],
    ]);
  });

  it('refuses an oversize screenshot and sends one of exactly the limit to the agent', async () => {
    backend.invoke.mockResolvedValue({ bot: 'ok' });
    await show();
    // One character over the limit is refused, and the next pick of exactly 6,500,000 goes
    // through, which pins the comparison to "greater than".
    mockPick.mockResolvedValueOnce({ base64: 'A'.repeat(6_500_001), mimeType: 'image/png' });
    fireEvent.press(screen.getByLabelText('Проверьте мой адрес по скриншоту'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Снимок слишком большой — сделайте скриншот поменьше', 'danger');
    expect(backend.invoke).not.toHaveBeenCalled();
    mockPick.mockResolvedValueOnce({ base64: 'A'.repeat(6_500_000), mimeType: 'image/heic' });
    fireEvent.press(screen.getByLabelText('Проверьте мой адрес по скриншоту'));
    await flush();
    await flush();
    // The field is empty, so the text falls back to the standard question, which is also the
    // button's label. A HEIC pick is declared as JPEG.
    expect(backend.invoke).toHaveBeenCalledWith('support-agent', {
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
    await act(async () => live(row('a')));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
    await act(async () => live(row('b', { from_staff: true, body: 'Здравствуйте' })));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(2);
    expect(screen.getByText('Здравствуйте')).toBeTruthy();
    // Three calls: the first load, the repeated row `a` and the new row `b`. A repeat adds no
    // bubble but still marks the thread read.
    expect(backend.rpc.mock.calls.filter((c) => c[0] === 'chat_mark_read')).toHaveLength(3);
  });

  it('an earlier reload answering after a later one does not take back the message the later one listed', async () => {
    mockAgent = false;
    const bot = row('b1', { from_staff: true, from_bot: true, body: 'Ответ помощника' });
    mockRows.mockResolvedValue({ data: [bot], error: null });
    dialogs.confirm.mockResolvedValue(true);
    await show();
    let late: (v: unknown) => void = () => {};
    // Taken by the reload after the send and held open. The answer queued further down goes to the
    // reload after the report, so the later reload finishes first.
    mockRows.mockReturnValueOnce(new Promise((ok) => (late = ok)));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Где груз?');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    const complaint = row('c', { body: 'Жалоба' });
    mockRows.mockResolvedValueOnce({ data: [complaint, row('x', { body: 'Где груз?' }), bot], error: null });
    fireEvent.press(screen.getByText(ru.chat.report));
    await flush();
    expect(screen.getByText('Жалоба')).toBeTruthy();
    // The older answer lacks the complaint. Applying it would take the bubble away again.
    await act(async () => late({ data: [row('x', { body: 'Где груз?' }), bot], error: null }));
    expect(screen.getByText('Жалоба')).toBeTruthy();
  });

  it('drops a row that arrives before the first load', async () => {
    mockAgent = false;
    let answer: (v: unknown) => void = () => {};
    // Holds the first load open so that the live row comes before there is a list to add it to.
    // Nothing is lost: the load lists the same row, and one bubble appears.
    mockRows.mockReturnValue(new Promise((ok) => (answer = ok)));
    await show();
    await act(async () => live(row('early')));
    expect(screen.queryAllByTestId('chat-bubble')).toHaveLength(0);
    await act(async () => answer({ data: [row('early')], error: null }));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
  });
});

describe('ChatThread keeps what was typed and asked meanwhile', () => {
  it('a send that fails after something new was typed keeps the new text', async () => {
    mockAgent = false;
    let fail: (e: unknown) => void = () => undefined;
    backend.rpc.mockImplementation((name: string) =>
      name === 'chat_send' ? new Promise((_ok, no) => (fail = no)) : Promise.resolve(null),
    );
    await show();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Первое');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Второе');
    // By now the field holds the second text, so the failed first one is not put back over it.
    await act(async () => fail(new Error('err.server')));
    await flush();
    expect(screen.getByTestId('chat-input').props.value).toBe('Второе');
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
  });

  it("a reply draft asked in one client's thread does not land in the next client's field", async () => {
    mockAgent = false;
    let answer: (v: unknown) => void = () => undefined;
    backend.invoke.mockImplementation(() => new Promise((ok) => (answer = ok)));
    await show({ clientId: 'c9' });
    // the client spoke last: a draft is asked unprompted
    expect(backend.invoke).toHaveBeenCalledWith('support-agent', { draft_for: 'c9' });
    screen.rerender(
      <I18nProvider>
        <ChatThread clientId="c10" />
      </I18nProvider>,
    );
    // The draft asked for `c9` arrives while `c10` is open, so its scope is closed and the field
    // stays empty.
    await act(async () => answer({ draft: 'Здравствуйте, ваш груз в пути' }));
    await flush();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });
});

describe('ChatThread frame', () => {
  it('draws its own faint sky behind the thread', async () => {
    await show();
    // the still sky at half strength: no orbs, 17 still stars
    expect(screen.getByTestId('backdrop')).toBeTruthy();
    expect(screen.queryAllByTestId('orb')).toHaveLength(0);
    expect(screen.UNSAFE_getByProps({ seed: 7 }).props.count).toBe(17);
  });
});
