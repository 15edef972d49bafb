/*
 * Drives the admin settings screen against a fake backend and checks what is sent, what is shown
 * and when fields return to the stored values. Reads come from the `reads` queue, which each test
 * fills before rendering; writes go to the handler it registers for set_app_setting. Loading,
 * prompts and saves settle asynchronously, so a test flushes before it looks at their outcome. The
 * later cases are about order: saves on the end of editing, typed text that outlives a reload, two
 * saves of one record, and leaving the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { backendClient } from '../../core/backend';
import { AdminSettings } from './AdminSettings';

type Read = { data: unknown; error: unknown };

/** The settings read as a table query: every builder call chains; awaiting gives the next arranged read, the last one repeating. */
let reads: Read[] = [];
function tableDouble(): unknown {
  const q: Record<string, unknown> = {};
  for (const m of ['select', 'in', 'eq', 'order', 'limit', 'is', 'or']) q[m] = () => q;
  // With two reads arranged, the first await gets the first and every later one the second. The
  // queue is looked at when the query is awaited, so a test may replace `reads` midway.
  q.then = (ok: (r: Read) => unknown, bad: (e: unknown) => unknown) =>
    Promise.resolve(reads.length > 1 ? reads.shift()! : reads[0]).then(ok, bad);
  return q;
}
(backendClient as unknown as { from: unknown }).from = jest.fn(() => tableDouble());

/**
 * A function, so each refusal is a new Error. The message and the code together imitate the
 * backend's demand for a fresh code.
 */
const reauthRefusal = () => Object.assign(new Error('err.reauth_required'), { code: 'P0001' });
/**
 * `extra` has no field in these tests; it is there to show that a save keeps parts of the record
 * the user did not edit.
 */
const stored = [
  { key: 'contacts', value: { telegram: 'kav_old', whatsapp: '992900001001', extra: 'kept' } },
  { key: 'security', value: { require_mfa_staff: true, reauth_minutes: 15 } },
];
const verified = { data: { all: [{ id: 'f1', factor_type: 'totp', status: 'verified' }] }, error: null };

// Reads left over from one test must not answer the next one.
beforeEach(() => {
  reads = [];
});

describe('AdminSettings', () => {
  it('after a failed read shows only the error, offers no save, and reads again on retry', async () => {
    // The name and message a browser's fetch gives when the network fails, which the screen must
    // turn into its own network text.
    reads = [{ data: null, error: Object.assign(new Error('Failed to fetch'), { name: 'TypeError' }) }];
    await renderScreen(<AdminSettings />);
    expect(screen.getByText(ru.errors.network)).toBeTruthy();
    expect(screen.queryByTestId('settings-contacts-save')).toBeNull();
    expect(screen.queryByTestId('settings-contact-telegram')).toBeNull();
    expect(screen.queryByText(ru.admin.sections.security)).toBeNull();

    // Replaced before the press, so the retry finds a good read.
    reads = [{ data: stored, error: null }];
    fireEvent.press(screen.getByText(ru.common.retry));
    await flush();
    expect(screen.getByTestId('settings-contact-telegram').props.value).toBe('kav_old');
    expect(backend.rpc).not.toHaveBeenCalled();
  });

  // Columns: the case name, what the prompt returns, and whether a code gets as far as
  // verification. A cancelled prompt returns null and must verify nothing.
  it.each<[string, string | null, boolean]>([
    ['a cancelled code prompt', null, false],
    ['a wrong code', '000000', true],
  ])('a save refused by re-authentication after %s shows the refusal and starts over from the stored values', async (_, code, verifies) => {
    reads = [{ data: stored, error: null }];
    // Refuses every time, so a save repeated without a verified code would show up as a second
    // call below.
    backend.on('set_app_setting', () => {
      throw reauthRefusal();
    });
    dialogs.prompt.mockResolvedValue(code);
    backend.mfa.listFactors.mockResolvedValue(verified);
    backend.mfa.challengeAndVerify.mockResolvedValue({ data: null, error: { message: 'Invalid TOTP code entered' } });
    await renderScreen(<AdminSettings />);

    fireEvent.changeText(screen.getByTestId('settings-contact-telegram'), 'kav_new');
    fireEvent.press(screen.getByTestId('settings-contacts-save'));
    await flush();

    expect(backend.callsOf('set_app_setting')).toHaveLength(1);
    expect(backend.mfa.challengeAndVerify).toHaveBeenCalledTimes(verifies ? 1 : 0);
    // The wrong code reports the invalid code; the cancelled prompt reports the original refusal.
    expect(dialogs.toast).toHaveBeenCalledWith(verifies ? ru.errors.mfa_invalid : ru.errors.reauth_required, 'danger');
    expect(dialogs.toast).not.toHaveBeenCalledWith(ru.common.success, 'success');
    // Like after a success: every field is read again, the typed text goes.
    expect(screen.getByTestId('settings-contact-telegram').props.value).toBe('kav_old');
  });

  it('saves one key over what is stored after the code, then starts over from the stored values', async () => {
    // The first read opens the screen, the second follows the save. The second deliberately keeps
    // the old whatsapp, so the last check can tell a reread value from a typed one.
    reads = [
      { data: stored, error: null },
      { data: [{ ...stored[0], value: { ...stored[0].value, telegram: 'kav_new' } }, stored[1]], error: null },
    ];
    // Only the first write is refused; the repeat after the code goes through.
    let first = true;
    backend.on('set_app_setting', () => {
      if (first) {
        first = false;
        throw reauthRefusal();
      }
      return null;
    });
    // The spaces around the code must be gone when it is verified: ' 123456 ' is sent as '123456'.
    dialogs.prompt.mockResolvedValue(' 123456 ');
    backend.mfa.listFactors.mockResolvedValue(verified);
    backend.mfa.challengeAndVerify.mockResolvedValue({ data: {}, error: null });
    await renderScreen(<AdminSettings />);

    fireEvent.changeText(screen.getByTestId('settings-contact-telegram'), 'kav_new');
    fireEvent.changeText(screen.getByTestId('settings-contact-whatsapp'), '992 900 00 11 22 33');
    fireEvent.press(screen.getByTestId('settings-contacts-save'));
    await flush();

    expect(backend.mfa.challengeAndVerify).toHaveBeenCalledWith({ factorId: 'f1', code: '123456' });
    const calls = backend.callsOf('set_app_setting') as { p_key: string; p_value: Record<string, unknown> }[];
    // One refused call and one repeat, so the contents are checked on the second.
    expect(calls).toHaveLength(2);
    expect(calls[1].p_key).toBe('contacts');
    // The edited fields lie over the stored record: `extra` survives, and the number goes out with
    // the spaces as typed.
    expect(calls[1].p_value).toMatchObject({ telegram: 'kav_new', whatsapp: '992 900 00 11 22 33', extra: 'kept' });
    expect(dialogs.toast).toHaveBeenCalledWith(ru.common.success, 'success');
    // The second read's values, not the typed ones: the stored whatsapp is back.
    expect(screen.getByTestId('settings-contact-whatsapp').props.value).toBe('992900001001');
  });

  // A phone reports the end of editing twice, by endEditing and by blur, and the pair must still
  // lead to one save.
  it.each<[string, string[]]>([
    ['on the web, the blur', ['focus', 'blur']],
    ['on a phone, the end of editing and the blur after it', ['focus', 'endEditing', 'blur']],
  ])('the minutes, templates and replies save once when editing ends: %s', async (_, events) => {
    reads = [{ data: stored, error: null }];
    backend.on('set_app_setting', () => null);
    await renderScreen(<AdminSettings />);
    // Focus is sent by the helper itself, hence slice(1). The element is looked up anew for each
    // event, since a redraw may have replaced it.
    const edit = async (id: string, text: string) => {
      fireEvent(screen.getByTestId(id), 'focus');
      fireEvent.changeText(screen.getByTestId(id), text);
      for (const e of events.slice(1)) fireEvent(screen.getByTestId(id), e);
      await flush();
    };
    // 500 is above the limit and is stored as 120, as the expected record below shows.
    await edit('settings-minutes', '500');
    // One template per line: the empty line is dropped, the spaces around the second are trimmed,
    // and the bar inside the first stays.
    await edit('settings-templates', 'Закрыто|Завтра выходной\n\n  Второй  ');
    await edit('settings-replies', 'Здравствуйте!');
    const calls = backend.callsOf('set_app_setting') as { p_key: string; p_value: unknown }[];
    // Exactly three calls in both event orders. The security record also keeps its second-factor
    // setting although only the minutes were edited.
    expect(calls.map((c) => [c.p_key, c.p_value])).toEqual([
      ['security', { require_mfa_staff: true, reauth_minutes: 120 }],
      ['broadcast_templates', ['Закрыто|Завтра выходной', 'Второй']],
      ['chat_quick_replies', ['Здравствуйте!']],
    ]);
  });

  it('a save that changed nothing stored still resets the other sections', async () => {
    reads = [{ data: stored, error: null }];
    backend.on('set_app_setting', () => null);
    await renderScreen(<AdminSettings />);
    fireEvent.changeText(screen.getByTestId('settings-contact-telegram'), 'typed, not saved');
    // Nothing was typed in this field, yet its blur sends one save; the read after it puts the
    // contact field back.
    fireEvent(screen.getByTestId('settings-replies'), 'blur');
    await flush();
    expect(backend.callsOf('set_app_setting')).toHaveLength(1);
    expect(screen.getByTestId('settings-contact-telegram').props.value).toBe('kav_old');
  });

  it("a read landing while another field holds typed text keeps that text, and its field's end saves it", async () => {
    reads = [{ data: stored, error: null }];
    backend.on('set_app_setting', () => null);
    await renderScreen(<AdminSettings />);
    // The replies stay in focus without a blur while the templates are saved, so the reload lands
    // in the middle of typing.
    fireEvent(screen.getByTestId('settings-replies'), 'focus');
    fireEvent.changeText(screen.getByTestId('settings-replies'), 'Здравствуйте!');
    // Another field's save ends and reads the settings again while the replies are being typed.
    fireEvent(screen.getByTestId('settings-templates'), 'focus');
    fireEvent.changeText(screen.getByTestId('settings-templates'), 'Закрыто');
    fireEvent(screen.getByTestId('settings-templates'), 'blur');
    await flush();
    // The stored settings hold no replies, so a plain reset would have emptied this field.
    expect(screen.getByTestId('settings-replies').props.value).toBe('Здравствуйте!');
    fireEvent(screen.getByTestId('settings-replies'), 'blur');
    await flush();
    expect(backend.callsOf('set_app_setting').map((c) => (c as { p_key: string }).p_key)).toEqual([
      'broadcast_templates',
      'chat_quick_replies',
    ]);
  });

  it('two saves of one record go one at a time, the later built from the earlier: minutes, then the second-factor switch', async () => {
    const afterMinutes = { ...stored[1], value: { require_mfa_staff: true, reauth_minutes: 60 } };
    // Three reads: on opening, after the minutes are saved, and after the switch is saved.
    reads = [
      { data: stored, error: null },
      { data: [stored[0], afterMinutes], error: null },
      { data: [stored[0], { ...stored[1], value: { require_mfa_staff: false, reauth_minutes: 60 } }], error: null },
    ];
    // Holds the resolver of each write, so the test decides when a save ends and can press the
    // switch while the first is still open.
    const writes: (() => void)[] = [];
    backend.on('set_app_setting', () => new Promise<null>((r) => writes.push(() => r(null))));
    await renderScreen(<AdminSettings />);
    fireEvent(screen.getByTestId('settings-minutes'), 'focus');
    fireEvent.changeText(screen.getByTestId('settings-minutes'), '60');
    fireEvent(screen.getByTestId('settings-minutes'), 'blur');
    await flush();
    fireEvent.press(screen.getByLabelText(ru.admin.security.require_mfa));
    await flush();
    // the switch waits for the minutes
    expect(backend.callsOf('set_app_setting')).toHaveLength(1);
    // Ends the first write; the flush then lets the waiting switch go out.
    writes[0]();
    await flush();
    // The second write exists only if the switch was sent. Optional chaining leaves a missing one
    // to the comparison below, which shows the calls, instead of failing here with a TypeError.
    writes[1]?.();
    await flush();
    // The second record must carry 60. Built from the values read on opening, it would carry 15
    // and undo the minutes just saved.
    expect(backend.callsOf('set_app_setting')).toEqual([
      { p_key: 'security', p_value: { require_mfa_staff: true, reauth_minutes: 60 } },
      { p_key: 'security', p_value: { require_mfa_staff: false, reauth_minutes: 60 } },
    ]);
    expect(screen.getByTestId('settings-minutes').props.value).toBe('60');
  });

  it('leaving the screen with a typed value whose field saves on its end saves it once', async () => {
    reads = [{ data: stored, error: null }];
    backend.on('set_app_setting', () => null);
    const view = await renderScreen(<AdminSettings />);
    fireEvent(screen.getByTestId('settings-minutes'), 'focus');
    fireEvent.changeText(screen.getByTestId('settings-minutes'), '30');
    fireEvent.changeText(screen.getByTestId('settings-replies'), 'Здравствуйте!');
    // Neither field has had a blur or endEditing, so the unmount itself must send the typed
    // values.
    view.unmount();
    await flush();
    // One call per typed field, and none for the untouched templates. The minutes go out as 30
    // with the rest of the stored security record.
    expect(backend.callsOf('set_app_setting')).toEqual([
      { p_key: 'security', p_value: { require_mfa_staff: true, reauth_minutes: 30 } },
      { p_key: 'chat_quick_replies', p_value: ['Здравствуйте!'] },
    ]);
  });
});
