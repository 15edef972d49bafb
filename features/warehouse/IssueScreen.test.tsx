import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../core/i18n';
import { emitScannedClient } from '../../core/stores';
import { backend, dialogs, flush, renderScreen, route } from '../../jest/screen';
import type { ClientSummary, IssueRow } from './issue-rules';
import { IssueScreen } from './IssueScreen';

const mockApi = {
  clients: [] as ClientSummary[],
  rows: {} as Record<string, IssueRow[] | (() => Promise<IssueRow[]>)>,
  mode: 'off' as string,
  flag: null as { flag: string; reason: string } | null,
  flagError: null as unknown,
  reloadFlag: jest.fn(() => Promise.resolve()),
  attach: jest.fn(() => Promise.resolve()),
  loads: [] as string[],
  wallet: {} as Record<string, Promise<number>>,
};
jest.mock('./api', () => ({
  ...jest.requireActual('./api'),
  searchClients: jest.fn(() => Promise.resolve(mockApi.clients)),
  loadIssueRows: jest.fn((id: string) => {
    mockApi.loads.push(id);
    const r = mockApi.rows[id] ?? [];
    return typeof r === 'function' ? r() : Promise.resolve(r);
  }),
  loadWalletMoney: jest.fn((id: string) => mockApi.wallet[id] ?? Promise.resolve(0)),
  loadPhotoMode: jest.fn(() => Promise.resolve(mockApi.mode)),
  attachHandoverPhoto: (...a: unknown[]) => (mockApi.attach as jest.Mock)(...a),
}));
jest.mock('./resources', () => ({
  ...jest.requireActual('./resources'),
  useClientFlag: () => [mockApi.flag, mockApi.reloadFlag, { loading: false, error: mockApi.flagError }],
}));
jest.mock('../../core/stores', () => ({ ...jest.requireActual('../../core/stores'), useCurrentBranch: () => ['dushanbe', jest.fn()] }));
const mockCamera = { granted: true, shot: { uri: 'file:///p.jpg' } as { uri: string } | null };
jest.mock('../../core/platform/picker', () => ({
  requestCameraPermission: () => Promise.resolve(mockCamera.granted),
  takePhoto: () => Promise.resolve(mockCamera.shot),
}));

const client = (velto: string): ClientSummary => ({
  id: `id-${velto}`,
  velto_id: velto,
  full_name: 'Каримов Алишер',
  phone: '992900000001',
});
const row = (id: string, over: Partial<IssueRow> = {}): IssueRow => ({
  id,
  track_number: `YT${id}`,
  warehouse: 'urumqi',
  weight_kg: 1,
  pieces: 1,
  amount: 75,
  storage_fee: 0,
  priced_at: '2027-01-01T00:00:00Z',
  branch_id: 'dushanbe',
  due: 75,
  ...over,
});

beforeEach(() => {
  mockApi.clients = [];
  mockApi.rows = {};
  mockApi.mode = 'off';
  mockApi.flag = null;
  mockApi.flagError = null;
  mockApi.reloadFlag.mockClear();
  mockApi.loads = [];
  mockApi.wallet = {};
  mockApi.attach.mockClear();
  mockCamera.granted = true;
  mockCamera.shot = { uri: 'file:///p.jpg' };
});

describe('IssueScreen', () => {
  it("the next client shows neither the last client's wallet nor a weight with a point", async () => {
    mockApi.clients = [client('KAV1')];
    mockApi.rows['id-KAV1'] = [row('a', { weight_kg: 9.4 })];
    mockApi.wallet['id-KAV1'] = Promise.resolve(500);
    mockApi.wallet['id-KAV2'] = new Promise<number>(() => undefined);
    route.params = { velto: 'KAV1' };
    await renderScreen(<IssueScreen />);
    await flush();
    expect(screen.getByText(/В кошельке: 500/)).toBeTruthy();
    expect(screen.getAllByText(/9,4 кг/).length).toBeGreaterThan(0);
    expect(screen.queryAllByText(/9\.4/)).toHaveLength(0);

    mockApi.clients = [client('KAV2')];
    mockApi.rows['id-KAV2'] = [row('b')];
    fireEvent.changeText(screen.getByTestId('issue-search'), 'KAV2');
    fireEvent.press(screen.getByTestId('issue-find'));
    await flush();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV2');
    expect(screen.queryByText(/В кошельке/)).toBeNull();
  });

  it('"12" from the link opens KAV12 even when KAV120 came first', async () => {
    mockApi.clients = [client('KAV120'), client('KAV12')];
    route.params = { velto: '12' };
    await renderScreen(<IssueScreen />);
    await flush();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV12');
    expect(mockApi.loads).toEqual(['id-KAV12']);
  });

  it('prices a weighed pool by itself once, also when the client is opened again', async () => {
    mockApi.clients = [client('KAV12')];
    let priced = false;
    mockApi.rows['id-KAV12'] = () =>
      Promise.resolve(
        priced
          ? [row('a', { weight_kg: 2 }), row('b', { weight_kg: 1.75 })]
          : [
              row('a', { priced_at: null, weight_kg: 2, amount: 0, due: 0 }),
              row('b', { priced_at: null, weight_kg: 1.75, amount: 0, due: 0 }),
            ],
      );
    backend.on('sort_to_client', () => {
      priced = true;
      return { ok: true, amount: 150, conflicts: [] };
    });
    route.params = { velto: 'KAV12' };
    await renderScreen(<IssueScreen />);
    for (let i = 0; i < 4; i++) await flush();
    expect(backend.callsOf('sort_to_client')).toEqual([
      expect.objectContaining({
        p_velto: 'KAV12',
        p_tracks: ['YTa', 'YTb'],
        p_weight: 3.75,
        p_pieces: 2,
        p_branch: 'dushanbe',
        p_warehouse: 'urumqi',
        p_shipment: null,
      }),
    ]);
    priced = false;
    fireEvent.press(screen.getByTestId('issue-find'));
    for (let i = 0; i < 4; i++) await flush();
    expect(backend.callsOf('sort_to_client')).toHaveLength(1);
  });

  it('takes 200 cash against 150 with 50 change and issues once, without a photo when off', async () => {
    mockApi.clients = [client('KAV12')];
    mockApi.rows['id-KAV12'] = [row('a'), row('b')];
    backend.on('issue_bulk', { issued: 2, kg: 2, due: 150, paid: 150, change: 50, debt: 0 });
    route.params = { velto: 'KAV12' };
    await renderScreen(<IssueScreen />);
    await flush();
    fireEvent.changeText(screen.getByLabelText('Клиент дал, сомони'), '200');
    expect(screen.getByTestId('issue-change').props.children).toBe('Сдача: 50 сомони');
    fireEvent.press(screen.getByTestId('issue-do'));
    await flush();
    expect(backend.callsOf('issue_bulk')).toEqual([
      { p_client: 'id-KAV12', p_parcels: ['a', 'b'], p_method: 'cash', p_recipient: null, p_pay: null, p_given: 200 },
    ]);
    expect(screen.getByTestId('issue-done').props.children).toBe('Выдано грузов: 2');
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(mockApi.attach).not.toHaveBeenCalled();
  });

  it('a double tap on issue hands the parcels over once', async () => {
    mockApi.clients = [client('KAV12')];
    mockApi.rows['id-KAV12'] = [row('a')];
    backend.on('issue_bulk', { issued: 1, kg: 1, due: 75, paid: 75, change: 0, debt: 0 });
    route.params = { velto: 'KAV12' };
    await renderScreen(<IssueScreen />);
    await flush();
    const issue = screen.getByTestId('issue-do');
    act(() => {
      fireEvent.press(issue);
      fireEvent.press(issue);
    });
    await flush();
    expect(backend.callsOf('issue_bulk')).toHaveLength(1);
  });

  it.each<[string, () => void, string | null]>([
    [
      'a failed attach',
      () => mockApi.attach.mockRejectedValueOnce(Object.assign(new Error('err.invalid_input'), { code: 'P0001' })),
      'Груз выдан, но фото выдачи не сохранилось.',
    ],
    ['a refused camera', () => (mockCamera.granted = false), 'Нет доступа к камере'],
    ['a cancelled shot in required mode', () => (mockCamera.shot = null), 'Фото не сделано — сделайте его на экране груза'],
  ])('the photo step: %s leaves the parcels issued', async (_l, arrange, toast) => {
    mockApi.mode = 'required';
    arrange();
    mockApi.clients = [client('KAV12')];
    mockApi.rows['id-KAV12'] = [row('a', { due: 0 })];
    backend.on('issue_bulk', { issued: 1, kg: 1, due: 0, paid: 0, change: null, debt: 0 });
    route.params = { velto: 'KAV12' };
    await renderScreen(<IssueScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('issue-do'));
    for (let i = 0; i < 3; i++) await flush();
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(screen.getByTestId('issue-done')).toBeTruthy();
    const texts = dialogs.toast.mock.calls.map((c) => String(c[0]));
    expect(texts.some((t) => t.startsWith(toast!))).toBe(true);
  });

  it('a number announced on the scanned-client bus is searched at once', async () => {
    mockApi.clients = [client('KAV7')];
    await renderScreen(<IssueScreen />);
    expect(mockApi.loads).toEqual([]);
    emitScannedClient('KAV7');
    await flush();
    await flush();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV7');
  });

  it('a search answered after a pass was scanned for another client does not replace that client', async () => {
    let answer!: (rows: ClientSummary[]) => void;
    const { searchClients } = jest.requireMock('./api') as { searchClients: jest.Mock };
    searchClients.mockImplementationOnce(() => new Promise<ClientSummary[]>((r) => (answer = r)));
    mockApi.rows['id-KAV7'] = [row('seven')];
    await renderScreen(<IssueScreen />);
    fireEvent.changeText(screen.getByTestId('issue-search'), 'Каримов');
    fireEvent.press(screen.getByTestId('issue-find'));
    mockApi.clients = [client('KAV7')];
    emitScannedClient('KAV7');
    await flush();
    await flush();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV7');
    await act(async () => answer([client('KAV1')]));
    await flush();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV7');
    expect(screen.getByTestId('issue-row-YTseven')).toBeTruthy();
    expect(mockApi.loads).toEqual(['id-KAV7']);
  });

  it('a late parcel load for an earlier client is dropped', async () => {
    let release!: (rows: IssueRow[]) => void;
    mockApi.rows['id-KAV1'] = () => new Promise<IssueRow[]>((r) => (release = r));
    mockApi.rows['id-KAV2'] = [row('two')];
    mockApi.clients = [client('KAV1')];
    route.params = { velto: 'KAV1' };
    await renderScreen(<IssueScreen />);
    mockApi.clients = [client('KAV2')];
    fireEvent.changeText(screen.getByTestId('issue-search'), 'KAV2');
    fireEvent.press(screen.getByTestId('issue-find'));
    await flush();
    release([row('one')]);
    await flush();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV2');
    expect(screen.queryByTestId('issue-row-YTone')).toBeNull();
    expect(screen.getByTestId('issue-row-YTtwo')).toBeTruthy();
  });

  it('a blacklisted client cannot be issued; a prepay client gets no debt chip', async () => {
    mockApi.clients = [client('KAV12')];
    mockApi.rows['id-KAV12'] = [row('a')];
    mockApi.flag = { flag: 'prepay', reason: 'долг' };
    route.params = { velto: 'KAV12' };
    const view = await renderScreen(<IssueScreen />);
    await flush();
    expect(screen.queryByText('В долг')).toBeNull();
    expect(screen.getByText('Только предоплата: долг')).toBeTruthy();
    mockApi.flag = { flag: 'blacklist', reason: 'обман' };
    view.rerender(
      <I18nProvider>
        <IssueScreen />
      </I18nProvider>,
    );
    fireEvent.press(screen.getByTestId('issue-do'));
    await flush();
    expect(backend.callsOf('issue_bulk')).toEqual([]);
  });
});

describe('IssueScreen: an answer that ends after the next client was opened', () => {
  it.each<[string, () => void]>([
    ['a pass scanned', () => act(() => emitScannedClient('KAV2'))],
    [
      'a search',
      () => {
        fireEvent.changeText(screen.getByTestId('issue-search'), 'KAV2');
        fireEvent.press(screen.getByTestId('issue-find'));
      },
    ],
  ])("an issue for KAV1 keeps KAV2's card and asks no photo there (%s)", async (_l, openNext) => {
    mockApi.mode = 'optional';
    mockApi.clients = [client('KAV1')];
    mockApi.rows['id-KAV1'] = [row('one')];
    mockApi.rows['id-KAV2'] = [row('two')];
    let issued!: (r: unknown) => void;
    backend.on('issue_bulk', () => new Promise((r) => (issued = r)));
    route.params = { velto: 'KAV1' };
    await renderScreen(<IssueScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('issue-do'));
    await flush();
    mockApi.clients = [client('KAV2')];
    openNext();
    await flush();
    await flush();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV2');
    await act(async () => issued({ issued: 1, kg: 1, due: 75, paid: 75, change: 0, debt: 0 }));
    await flush();
    expect(screen.queryByTestId('issue-done')).toBeNull();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV2');
    expect(screen.getByTestId('issue-row-YTtwo')).toBeTruthy();
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(dialogs.toast).toHaveBeenCalledWith('KAV1: Выдано грузов: 1', 'success');
    expect(backend.callsOf('issue_bulk')).toEqual([expect.objectContaining({ p_client: 'id-KAV1', p_parcels: ['one'] })]);
  });

  it("a pricing for KAV1 neither reloads KAV1's parcels under KAV2 nor prices KAV2 with them", async () => {
    mockApi.clients = [client('KAV1')];
    mockApi.rows['id-KAV1'] = [row('one', { priced_at: null, weight_kg: 2, amount: 0, due: 0 })];
    mockApi.rows['id-KAV2'] = [row('two')];
    let priced!: (r: unknown) => void;
    backend.on('sort_to_client', () => new Promise((r) => (priced = r)));
    route.params = { velto: 'KAV1' };
    await renderScreen(<IssueScreen />);
    for (let i = 0; i < 3; i++) await flush();
    expect(backend.callsOf('sort_to_client')).toHaveLength(1);
    mockApi.clients = [client('KAV2')];
    act(() => emitScannedClient('KAV2'));
    await flush();
    await flush();
    await act(async () => priced({ ok: true, amount: 150, conflicts: [] }));
    for (let i = 0; i < 3; i++) await flush();
    expect(screen.getByTestId('issue-client').props.children).toBe('KAV2');
    expect(screen.queryByTestId('issue-row-YTone')).toBeNull();
    expect(screen.getByTestId('issue-row-YTtwo')).toBeTruthy();
    expect(mockApi.loads).toEqual(['id-KAV1', 'id-KAV2']);
    expect(backend.callsOf('sort_to_client')).toEqual([expect.objectContaining({ p_velto: 'KAV1', p_tracks: ['YTone'] })]);
  });
});

describe('IssueScreen: the client flag', () => {
  it('a failed flag read shows its error with a retry, and the issue waits for the flag', async () => {
    mockApi.clients = [client('KAV12')];
    mockApi.rows['id-KAV12'] = [row('a')];
    mockApi.flagError = new Error('network request failed');
    backend.on('issue_bulk', { issued: 1, kg: 1, due: 75, paid: 75, change: 0, debt: 0 });
    route.params = { velto: 'KAV12' };
    await renderScreen(<IssueScreen />);
    await flush();
    const network = 'Нет соединения с сервером. Проверьте интернет.';
    expect(screen.getByText(network)).toBeTruthy();
    fireEvent.press(screen.getByTestId('issue-do'));
    await flush();
    expect(backend.callsOf('issue_bulk')).toEqual([]);
    expect(dialogs.toast).toHaveBeenCalledWith(network, 'danger');
    fireEvent.press(screen.getByText('Повторить'));
    expect(mockApi.reloadFlag).toHaveBeenCalledTimes(1);
  });
});
