/*
 * Drives the day, queue and transfers screens against a fake backend and checks what they send,
 * show and read back around a write. A test sets the backend's answers, renders a screen, presses
 * buttons and then compares the recorded calls, toasts and field values. Promises held open by a
 * test fix the order in which answers arrive, which is how double taps, overlapping reads and
 * input during a write are reproduced. Answers for a first read must be set before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { MyDayScreen } from './MyDayScreen';
import { QueueScreen } from './QueueScreen';
import { TransfersScreen } from './TransfersScreen';

// Only the branch hook is replaced and the other stores stay real. The fixed "dushanbe" is the
// p_branch expected in the queue test below.
jest.mock('../../core/stores', () => ({ ...jest.requireActual('../../core/stores'), useCurrentBranch: () => ['dushanbe', jest.fn()] }));

/** Two presses before the screen draws again, as a double tap on a slow phone lands. */
function pressTwice(testID: string) {
  // The button is looked up once and both presses share one act, so no new render comes between
  // them. A guard that relies on the button being redrawn as disabled would let the second press
  // through.
  const button = screen.getByTestId(testID);
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

/**
 * The message carries a text key, and the tests expect its translation in the toast. P0001 is
 * PostgreSQL's code for an exception raised by a procedure.
 */
const refusal = (m: string) => Object.assign(new Error(m), { code: 'P0001' });
/**
 * Buttons are found by velto_id, as in queue-call-KAV12, while writes send id, here "q1".
 */
const ENTRY = { id: 'q1', name: 'Далер', velto_id: 'KAV12', ready: 2, waiting_min: 3, called_at: null };
const TRANSFER = {
  id: 't1',
  incoming: true,
  track: 'YT0001',
  velto_id: 'KAV12',
  from: 'khujand',
  to: 'dushanbe',
  sent_at: '2027-01-01T00:00:00Z',
  note: null,
};

// Default answers for each test. A test that needs another answer registers the same name again,
// and the later one takes over.
beforeEach(() => {
  Object.assign(perms, { branches: [] });
  // The status says the shift is closed, so pressing the button sends "start" rather than an end.
  backend.on('staff_shift', (a: { p_action: string }) => (a.p_action === 'status' ? { open: false, started_at: null } : null));
  backend.on('staff_day', { issued: 0, kg: 0, money: {}, waiting: [], waiting_total: 0, list: [], list_total: 0 });
  backend.on('queue_list', [ENTRY]);
  backend.on('queue_add', null);
  backend.on('queue_call', null);
  backend.on('pending_transfers', [TRANSFER]);
  backend.on('receive_transfer', 1);
});

describe('a double tap writes once, then the screen reads back', () => {
  it('my day: the shift starts once and its status is read again', async () => {
    await renderScreen(<MyDayScreen />);
    pressTwice('day-shift');
    await flush();
    const calls = backend.callsOf('staff_shift') as { p_action: string }[];
    // One status on opening, one start, one status read back. A second start from the double tap
    // would make the list longer.
    expect(calls.map((c) => c.p_action)).toEqual(['status', 'start', 'status']);
  });

  it('queue: a number is added once, the field cleared and the queue read again', async () => {
    await renderScreen(<QueueScreen />);
    await flush();
    // Counted after the first load has settled, so the final check measures only the read that
    // follows the write.
    const reads = backend.callsOf('queue_list').length;
    fireEvent.changeText(screen.getByTestId('queue-velto'), '12');
    pressTwice('queue-add');
    await flush();
    // The typed "12" must go out in its full form, "KAV12".
    expect(backend.callsOf('queue_add')).toEqual([{ p_branch: 'dushanbe', p_velto: 'KAV12' }]);
    expect(screen.getByTestId('queue-velto').props.value).toBe('');
    expect(backend.callsOf('queue_list')).toHaveLength(reads + 1);
  });

  it('queue: calling one client while another is being closed goes out too; each button spins on its own', async () => {
    const second = { ...ENTRY, id: 'q2', name: 'Азиз', velto_id: 'KAV7' };
    backend.on('queue_list', [ENTRY, second]);
    const ends: (() => void)[] = [];
    // Each call parks its resolver in ends, so both writes stay under way until the test releases
    // them.
    const hold = () => new Promise((r) => ends.push(() => r(null)));
    backend.on('queue_done', hold).on('queue_call', hold);
    await renderScreen(<QueueScreen />);
    pressTwice('queue-done-KAV12');
    fireEvent.press(screen.getByTestId('queue-call-KAV7'));
    await flush();
    expect([backend.callsOf('queue_done'), backend.callsOf('queue_call')]).toEqual([[{ p_id: 'q1' }], [{ p_id: 'q2' }]]);
    const busy = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.busy;
    // KAV12 is being closed, yet its own call button is not busy: the mark belongs to one button,
    // not to the row or the screen.
    expect([busy('queue-done-KAV12'), busy('queue-call-KAV7'), busy('queue-call-KAV12')]).toEqual([true, true, false]);
    await act(async () => ends.forEach((end) => end()));
    expect(dialogs.toast).toHaveBeenCalledWith('Азиз — позвали', 'success');
  });

  it('transfers: the picked parcels are accepted once, the choice cleared and the list read again', async () => {
    await renderScreen(<TransfersScreen />);
    fireEvent.press(screen.getByTestId('tr-YT0001'));
    pressTwice('tr-accept');
    await flush();
    expect(backend.callsOf('receive_transfer')).toEqual([{ p_ids: ['t1'] }]);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.tr.accepted.replace('{n}', '1'), 'success');
    expect(backend.callsOf('pending_transfers')).toHaveLength(2);
    // The fake still returns the same transfer on the second read, so the row is there and an
    // unticked box means the choice itself was cleared.
    expect(screen.getByTestId('tr-YT0001').props.accessibilityState).toMatchObject({ checked: false });
  });
});

describe('queue: reads that overlap', () => {
  it('a slow read answered after the read-back of a closed entry does not bring it back', async () => {
    backend.on('queue_list', [ENTRY]);
    backend.on('queue_done', null);
    await renderScreen(<QueueScreen />);
    let late: (rows: unknown) => void = () => undefined;
    // The resolver is captured only when the screen asks, so the refresh below must run before
    // late can be used.
    backend.on('queue_list', () => new Promise((r) => (late = r)));
    // Pull-to-refresh is called through the scroll view's prop, which starts the slow read.
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    // Set after the slow read has begun: that read keeps its open promise, while the read after
    // the write gets the empty list.
    backend.on('queue_list', []);
    fireEvent.press(screen.getByTestId('queue-done-KAV12'));
    await flush();
    expect(screen.queryByTestId('queue-done-KAV12')).toBeNull();
    // The older read now answers with the closed entry still in it, and the screen must ignore it.
    await act(async () => late([ENTRY]));
    expect(screen.queryByTestId('queue-done-KAV12')).toBeNull();
    expect(screen.getByText(ru.queue.empty)).toBeTruthy();
  });
});

describe('a refused write', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'queue call',
      async () => {
        // Set before rendering, in place of the default answer, so the press below meets the
        // refusal.
        backend.on('queue_call', () => Promise.reject(refusal('err.forbidden')));
        await renderScreen(<QueueScreen />);
        fireEvent.press(screen.getByTestId('queue-call-KAV12'));
      },
    ],
    [
      'transfer',
      async () => {
        backend.on('receive_transfer', () => Promise.reject(refusal('err.forbidden')));
        await renderScreen(<TransfersScreen />);
        fireEvent.press(screen.getByTestId('tr-YT0001'));
        fireEvent.press(screen.getByTestId('tr-accept'));
      },
    ],
  ])('%s: shows the refusal and no success', async (_case, arrange) => {
    await arrange();
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    expect(dialogs.toast).not.toHaveBeenCalledWith(expect.anything(), 'success');
  });
});

describe('typed or ticked while a write runs', () => {
  it('queue: a number typed while the last one is added stays in the field', async () => {
    let done: (v: unknown) => void = () => undefined;
    backend.on('queue_add', () => new Promise((r) => (done = r)));
    await renderScreen(<QueueScreen />);
    fireEvent.changeText(screen.getByTestId('queue-velto'), '12');
    fireEvent.press(screen.getByTestId('queue-add'));
    // Lets the add reach the backend, so that done holds the real resolver and "13" is typed while
    // the write is open.
    await flush();
    fireEvent.changeText(screen.getByTestId('queue-velto'), '13');
    await act(async () => done(null));
    // Clearing after a successful add applies only while the field still holds the number that was
    // sent.
    expect(screen.getByTestId('queue-velto').props.value).toBe('13');
  });

  it('transfers: a parcel ticked while others are accepted stays ticked', async () => {
    const second = { ...TRANSFER, id: 't2', track: 'YT0002' };
    backend.on('pending_transfers', [TRANSFER, second]);
    let done: (v: unknown) => void = () => undefined;
    backend.on('receive_transfer', () => new Promise((r) => (done = r)));
    await renderScreen(<TransfersScreen />);
    fireEvent.press(screen.getByTestId('tr-YT0001'));
    fireEvent.press(screen.getByTestId('tr-accept'));
    await flush();
    fireEvent.press(screen.getByTestId('tr-YT0002'));
    await act(async () => done(1));
    await flush();
    // The second parcel was ticked after the write began, so it is neither sent with it nor
    // unticked when it ends.
    expect(backend.callsOf('receive_transfer')).toEqual([{ p_ids: ['t1'] }]);
    expect(screen.getByTestId('tr-YT0002').props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('a failed first read', () => {
  // [screen, its read, the empty text that would read as a fact, where the error shows]
  it.each<[string, () => React.ReactElement, string, string, 'screen' | 'toast']>([
    ['transfers', () => <TransfersScreen />, 'pending_transfers', ru.tr.none, 'screen'],
    ['queue', () => <QueueScreen />, 'queue_list', ru.queue.waiting.replace('{n}', '0'), 'toast'],
  ])('%s: shows the error, not an empty list', async (_l, ui, name, empty, where) => {
    // The first read fails, so the screen has no earlier rows to fall back on.
    backend.on(name, () => Promise.reject(new Error('network request failed')));
    await renderScreen(ui());
    await flush();
    if (where === 'screen') expect(screen.getByText(ru.errors.network)).toBeTruthy();
    else expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.network, 'danger');
    // For the queue this is the heading with a count of 0, which would wrongly say that nobody is
    // waiting.
    expect(screen.queryByText(empty)).toBeNull();
  });
});
