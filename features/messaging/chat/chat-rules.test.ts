import {
  agentUnavailable,
  asMessage,
  bubbleLabel,
  complaintQuote,
  isOwn,
  mergeLiveRow,
  photoTooBig,
  photoType,
  quickReplies,
  sortThreads,
  threadPreview,
  threadTitle,
  wantsSilentDraft,
  fieldWithDraft,
  type ChatThreadSummary,
  type SupportMessage,
} from './chat-rules';

const msg = (id: string, extra: Partial<SupportMessage> = {}): SupportMessage => ({
  id,
  from_staff: false,
  from_bot: false,
  body: id,
  created_at: '2027-01-01T10:00:00Z',
  image_path: null,
  ...extra,
});

describe('agentUnavailable', () => {
  it.each<[string, unknown, boolean]>([
    ['fetch failure', Object.assign(new Error('Failed to send a request'), { name: 'FunctionsFetchError' }), true],
    ['relay failure', Object.assign(new Error('relay'), { name: 'FunctionsRelayError' }), true],
    [
      'a 404 response',
      Object.assign(new Error('Edge Function returned a non-2xx status code'), { name: 'FunctionsHttpError', context: { status: 404 } }),
      true,
    ],
    ['"not found" in any case', new Error('Function NOT Found'), true],
    ['a 500 response', Object.assign(new Error('x'), { name: 'FunctionsHttpError', context: { status: 500 } }), false],
    ['an err. code from the body', new Error('err.rate_limited'), false],
    ['err.not_found is a code, not the phrase', new Error('err.not_found'), false],
    ['a plain text', 'requested function was not found', true],
    ['nothing', null, false],
  ])('%s → %s', (_what, error, expected) => {
    expect(agentUnavailable(error)).toBe(expected);
  });
});

describe('mergeLiveRow', () => {
  it.each<[string, SupportMessage[] | null, SupportMessage, string[] | null]>([
    ['before the first load the row is dropped', null, msg('a'), null],
    ['a new row goes in front', [msg('b'), msg('a')], msg('c'), ['c', 'b', 'a']],
    ['a row already loaded shows once', [msg('b'), msg('a')], msg('a'), ['b', 'a']],
    ['into an empty thread', [], msg('a'), ['a']],
  ])('%s', (_what, list, row, ids) => {
    const out = mergeLiveRow(list, row);
    expect(out === null ? null : out.map((m) => m.id)).toEqual(ids);
  });

  it('keeps the same list object for a duplicate, so nothing redraws', () => {
    const list = [msg('a')];
    expect(mergeLiveRow(list, msg('a'))).toBe(list);
  });

  it('reads a live payload, with a missing photo as null', () => {
    expect(asMessage({ id: 'x', from_staff: true, from_bot: true, body: 'b', created_at: 't', image_path: '' })).toEqual({
      id: 'x',
      from_staff: true,
      from_bot: true,
      body: 'b',
      created_at: 't',
      image_path: null,
    });
    expect(asMessage({ body: 'no id' })).toBeNull();
  });
});

describe('bubbles', () => {
  it.each<[Partial<SupportMessage>, boolean, boolean, string | null]>([
    [{ from_staff: false }, false, true, null],
    [{ from_staff: true }, false, false, 'support'],
    [{ from_staff: true, from_bot: true }, false, false, 'bot'],
    [{ from_staff: false }, true, false, null],
    [{ from_staff: true }, true, true, null],
    [{ from_staff: true, from_bot: true }, true, false, 'bot'],
  ])('%o on the %s side: own %s, label %s', (m, staff, own, label) => {
    const full = msg('x', m);
    expect(isOwn(full, staff)).toBe(own);
    expect(bubbleLabel(full, staff)).toBe(label);
  });

  it('quotes a complaint on one line of at most 300 units, untrimmed', () => {
    expect(complaintQuote(' a\n\n b\tc ')).toBe(' a b c ');
    expect(complaintQuote(`${'я'.repeat(299)}\n${'x'.repeat(10)}`)).toBe(`${'я'.repeat(299)} `);
  });
});

describe('screenshot', () => {
  it.each<[string | null | undefined, string]>([
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    [null, 'image/jpeg'],
  ])('%s is sent as %s', (mime, out) => {
    expect(photoType(mime)).toBe(out);
  });

  it('takes exactly 6,500,000 base64 characters and refuses one more', () => {
    expect(photoTooBig('A'.repeat(6_500_000))).toBe(false);
    expect(photoTooBig('A'.repeat(6_500_001))).toBe(true);
  });
});

describe('support inbox', () => {
  const t = (id: string, unread: number | string, last_at: string, extra: Partial<ChatThreadSummary> = {}): ChatThreadSummary => ({
    client_id: id,
    full_name: null,
    velto_id: `KAV${id}`,
    unread,
    last_body: 'x',
    last_from_staff: false,
    last_at,
    ...extra,
  });

  it('puts more unread first, then the later conversation, ties in server order', () => {
    const rows = [
      t('1', 1, '2027-01-08T10:00:00Z'),
      t('2', 3, '2027-01-01T10:00:00Z'),
      t('3', '0', '2027-01-05T10:00:00Z'),
      t('4', 0, '2027-01-06T10:00:00Z'),
      t('5', 0, '2027-01-06T10:00:00Z'),
    ];
    expect(sortThreads(rows).map((r) => r.client_id)).toEqual(['2', '1', '4', '5', '3']);
  });

  it('names and previews a thread', () => {
    expect(threadTitle({ full_name: null, velto_id: 'KAV12' })).toBe('KAV12');
    expect(threadTitle({ full_name: 'Бехруз', velto_id: 'KAV12' })).toBe('Бехруз');
    expect(threadPreview({ last_body: 'Готово', last_from_staff: true })).toBe('↩ Готово');
    expect(threadPreview({ last_body: 'Вопрос', last_from_staff: false })).toBe('Вопрос');
  });

  it.each<[string, SupportMessage[], boolean]>([
    ['the client spoke last', [msg('b'), msg('a', { from_staff: true })], true],
    ['the client spoke last, agent answers aside', [msg('c', { from_staff: true, from_bot: true }), msg('b')], true],
    ['a staff reply is last', [msg('b', { from_staff: true }), msg('a')], false],
    ['only agent answers', [msg('a', { from_staff: true, from_bot: true })], false],
  ])('silent draft when %s: %s', (_what, list, wants) => {
    expect(wantsSilentDraft(list)).toBe(wants);
  });

  it.each<[string, string, boolean, string]>([
    ['', 'Черновик', true, 'Черновик'],
    ['  ', 'Черновик', true, 'Черновик'],
    ['Спасибо!', 'Черновик', true, 'Спасибо!'],
    ['Спасибо!', 'Черновик', false, 'Черновик'],
  ])('field %p with draft %p (unasked: %p) becomes %p', (current, draft, silent, out) => {
    expect(fieldWithDraft(current, draft, silent)).toBe(out);
  });

  it.each<[unknown, string[]]>([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [{ a: 1 }, []],
    [null, []],
    [['a', 3, ' '], ['a']],
  ])('quick replies of %o', (value, out) => {
    expect(quickReplies(value)).toEqual(out);
  });
});
