/*
 * Renders the broadcast, news and blocked-clients screens against a fake backend and checks what
 * they send and what stays in their fields. Each test first sets the shared permissions or the
 * procedure answers it needs, then renders, acts through test ids or visible texts, and flushes so
 * that pending promises settle before the assertions. Requests are judged by the exact parameters
 * the fake backend recorded, dialogs and navigation by their mocks. One group holds an answer back
 * to edit a form in the middle of a send.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen, router } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { copyText } from '../../../core/platform/clipboard';
import { loadNewsList, loadTemplates } from './api';
import { Broadcast } from './Broadcast';
import { NewsAdmin } from './NewsAdmin';
import { TgBlocked } from './TgBlocked';

// Only the two list loads are replaced. The rest of the api module stays real, so sending and
// publishing still go through to the fake backend, where their parameters can be checked.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), loadTemplates: jest.fn(), loadNewsList: jest.fn() }));
jest.mock('../../../core/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

describe('Broadcast', () => {
  it('starts a manager of two branches on the first, without "all", and sends the texts trimmed', async () => {
    // The permissions object is shared and changed in place, so a test sets both the role and the
    // branches it relies on and doesn't count on what an earlier test left.
    Object.assign(perms, {
      centralAdmin: false,
      managedBranches: [
        { id: 'khujand', name: 'Худжанд' },
        { id: 'kulob', name: 'Куляб' },
      ],
    });
    // Only the first bar separates title from body. The text gives the title 'Закрыто' and the
    // body 'В праздник | с 9:00': the second bar stays part of the body and the outer spaces go.
    jest.mocked(loadTemplates).mockResolvedValue(['Закрыто|  В праздник | с 9:00 ']);
    dialogs.confirm.mockResolvedValue(true);
    backend.on('broadcast_branch', 12);
    await renderScreen(<Broadcast />);
    expect(screen.queryByText(ru.bc.all)).toBeNull();
    // A title of spaces alone must not enable sending, which shows that the button looks at the
    // trimmed text.
    fireEvent.changeText(screen.getByTestId('bc-title'), '   ');
    expect(screen.getByTestId('bc-send').props.accessibilityState?.disabled).toBe(true);
    // Pressing the template's chip fills both fields at once; the title it brings replaces the
    // spaces and is the one sent further down.
    fireEvent.press(screen.getByText('Закрыто'));
    expect(screen.getByTestId('bc-body').props.value).toBe('В праздник | с 9:00');
    // The leading spaces are put in on purpose: the recorded call below must carry the body
    // without them.
    fireEvent.changeText(screen.getByTestId('bc-body'), '  В праздник закрыто');
    fireEvent.press(screen.getByTestId('bc-send'));
    await flush();
    // No audience was tapped, so the first managed branch's name in the question proves the
    // starting choice.
    expect(dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ body: ru.bc.confirm_body.replace('{to}', 'Худжанд') }));
    expect(backend.callsOf('broadcast_branch')).toEqual([{ p_branch: 'khujand', p_title: 'Закрыто', p_body: 'В праздник закрыто' }]);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.bc.sent.replace('{n}', '12'), 'success');
    expect(screen.getByTestId('bc-title').props.value).toBe('');
    // A manager's branches come from the permissions, so the full list must not be requested for
    // them.
    expect(backend.callsOf('list_branches')).toEqual([]);
  });

  it('offers a central admin "all" and every listed branch', async () => {
    Object.assign(perms, { centralAdmin: true, managedBranches: [] });
    jest.mocked(loadTemplates).mockResolvedValue(null);
    backend.on('list_branches', [
      { id: 'dushanbe', name: 'Душанбе' },
      { id: 'khujand', name: 'Худжанд' },
    ]);
    await renderScreen(<Broadcast />);
    for (const label of [ru.bc.all, 'Душанбе', 'Худжанд']) expect(screen.getByText(label)).toBeTruthy();
  });
});

describe('NewsAdmin', () => {
  it('refuses a one-letter Russian title without a call, and shows no notice button to support', async () => {
    // This role may publish news but is not a central admin, and the missing notice button below
    // depends on that pair of flags.
    Object.assign(perms, { notifAdmin: true, centralAdmin: false });
    jest.mocked(loadNewsList).mockResolvedValue([]);
    backend.on('admin_dashboard', { clients: 10 }).on('publish_news', {});
    await renderScreen(<NewsAdmin />);
    expect(screen.queryByTestId('news-publish-notify')).toBeNull();
    fireEvent.changeText(screen.getByTestId('news-title'), 'Н');
    fireEvent.changeText(screen.getByTestId('news-body'), 'Текст новости');
    fireEvent.press(screen.getByTestId('news-publish'));
    await flush();
    // After the refusal the hint stands in two places, so it is counted: getByText would throw on
    // more than one match.
    expect(screen.getAllByText(ru.adm.news_hint).length).toBe(2);
    expect(backend.callsOf('publish_news')).toEqual([]);
    // The two trailing spaces reach the backend unchanged in p_title, as the expected call shows;
    // news titles are not trimmed the way broadcast texts are.
    fireEvent.changeText(screen.getByTestId('news-title'), 'Новость  ');
    fireEvent.press(screen.getByTestId('news-publish'));
    await flush();
    expect(backend.callsOf('publish_news')).toEqual([
      {
        p_id: null,
        p_title: { ru: 'Новость  ', tg: '', uz: '' },
        p_body: { ru: 'Текст новости', tg: '', uz: '' },
        p_pinned: false,
        p_active: true,
        p_notify: false,
      },
    ]);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.adm.saved, 'success');
  });
});

describe('text typed while a send is under way stays', () => {
  /** The named procedure answers only when the test lets it. */
  function hold(name: string, answer: unknown) {
    // Until the procedure has been called, release does nothing; the promise's executor then swaps
    // in the real one. A test therefore has to press send and flush before releasing, or the
    // answer would stay pending for good.
    let release: () => void = () => undefined;
    backend.on(name, () => new Promise((ok) => (release = () => ok(answer))));
    // The function returned reads release when it is called, not when it is created, so it picks
    // up the swapped one. act lets React apply the state changes the answer causes.
    return () => act(async () => release());
  }

  it('broadcast: a text edited meanwhile keeps its field, the untouched one empties', async () => {
    Object.assign(perms, { centralAdmin: false, managedBranches: [{ id: 'khujand', name: 'Худжанд' }] });
    jest.mocked(loadTemplates).mockResolvedValue(null);
    dialogs.confirm.mockResolvedValue(true);
    const release = hold('broadcast_branch', 3);
    await renderScreen(<Broadcast />);
    fireEvent.changeText(screen.getByTestId('bc-title'), 'Закрыто');
    fireEvent.changeText(screen.getByTestId('bc-body'), 'В праздник закрыто');
    fireEvent.press(screen.getByTestId('bc-send'));
    // The flush carries the send past the confirmation and into the held call, so the edit that
    // follows really happens while the send is under way.
    await flush();
    fireEvent.changeText(screen.getByTestId('bc-body'), 'Завтра открыто с 9:00');
    await release();
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.bc.sent.replace('{n}', '3'), 'success');
    // The title still equals what was sent and is emptied, while the body was changed meanwhile
    // and keeps the new text: each field is judged by itself.
    expect(screen.getByTestId('bc-title').props.value).toBe('');
    expect(screen.getByTestId('bc-body').props.value).toBe('Завтра открыто с 9:00');
  });

  it('news: a form edited while the last one is published is not emptied', async () => {
    Object.assign(perms, { notifAdmin: true, centralAdmin: false });
    jest.mocked(loadNewsList).mockResolvedValue([]);
    backend.on('admin_dashboard', { clients: 10 });
    const release = hold('publish_news', {});
    await renderScreen(<NewsAdmin />);
    fireEvent.changeText(screen.getByTestId('news-title'), 'Новость');
    fireEvent.changeText(screen.getByTestId('news-body'), 'Текст новости');
    fireEvent.press(screen.getByTestId('news-publish'));
    await flush();
    fireEvent.changeText(screen.getByTestId('news-title'), 'Следующая новость');
    await release();
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.adm.saved, 'success');
    // The form was edited during publishing, so the new title survives although the save itself
    // succeeded and was announced.
    expect(screen.getByTestId('news-title').props.value).toBe('Следующая новость');
  });
});

describe('TgBlocked', () => {
  it('copies the numbers there are and opens the card of exactly the tapped client', async () => {
    // The three rows cover the gaps: c1 has a number but no name, c2 a name but no number, c3
    // both.
    backend.on('tg_blocked_clients', [
      { id: 'c1', velto_id: 'KAV7', full_name: '', phone: '', blocked_at: '2027-01-01T00:00:00Z' },
      { id: 'c2', velto_id: '', full_name: 'Без номера', phone: '992900000001', blocked_at: '2027-01-01T00:00:00Z' },
      { id: 'c3', velto_id: 'KAV9', full_name: 'Зарина', phone: '992900000002', blocked_at: '2027-01-01T00:00:00Z' },
    ]);
    await renderScreen(<TgBlocked />);
    expect(screen.getByText('— · Без номера')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tg-copy'));
    await flush();
    // c2 has no number and is left out, so the copied text holds two numbers with no blank entry
    // between them.
    expect(copyText).toHaveBeenCalledWith('KAV7, KAV9');
    fireEvent.press(screen.getByText('KAV9 · Зарина'));
    // The tapped client is third in the list but second among the copied numbers; expecting c3
    // proves that the row's own id is used, not a position in the shortened list.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/admin/customer/[id]', params: { id: 'c3', velto: 'KAV9' } });
  });
});
