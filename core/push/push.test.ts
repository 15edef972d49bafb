/*
 * Drives registerPush with a hand-made device layer and a mocked backend, from the early stops
 * through the permission to the server call and its fallback. The default layer lets a
 * registration succeed, and a test overrides just the answers it is about. The module remembers
 * that the presentation was installed, so that flag is reset before each test together with the
 * mocks.
 */
import type { PushLayer } from '../platform/push-types';
import { registerPush, resetPushForTests } from './index';

const mockRpc = jest.fn();
const mockEq = jest.fn();
const mockUpdate = jest.fn(() => ({ eq: mockEq }));
// Jest lifts this call above the imports, so the factory can run before the constants above have
// values; the arrow functions put off reading them until registerPush makes its calls.
jest.mock('../backend', () => ({ backendClient: { rpc: (...a: unknown[]) => mockRpc(...a), from: () => ({ update: mockUpdate }) } }));
jest.mock('../platform/push', () => ({ pushLayer: {} }));

function layer(over: Partial<PushLayer> = {}): PushLayer {
  return {
    isDevice: jest.fn(() => true),
    isPreviewClient: jest.fn(() => false),
    projectId: jest.fn(() => 'proj-1'),
    installForegroundPresentation: jest.fn(),
    ensureChannel: jest.fn(async () => {}),
    deleteDefaultChannel: jest.fn(async () => {}),
    getPermission: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    getToken: jest.fn(async () => 'ExponentPushToken[abc]'),
    ...over,
  };
}

beforeEach(() => {
  resetPushForTests();
  mockRpc.mockReset().mockResolvedValue({ data: null, error: null });
  mockEq.mockReset().mockResolvedValue({ error: null });
  // Cleared and not reset, to keep the implementation that returns eq.
  mockUpdate.mockClear();
});

describe('registerPush', () => {
  // The refused row overrides both permission calls: with getPermission alone denied, the default
  // request would answer 'granted' and the run would go on to the token.
  it.each<[string, Partial<PushLayer>]>([
    ['an emulator', { isDevice: () => false }],
    ['the preview client', { isPreviewClient: () => true }],
    ['no project id', { projectId: () => null }],
    ['a refused permission', { getPermission: async () => 'denied', requestPermission: async () => 'denied' }],
  ])('stops silently on %s', async (_n, over) => {
    const l = layer(over);
    await registerPush('u1', l);
    expect(l.getToken).not.toHaveBeenCalled();
    expect(mockRpc).not.toHaveBeenCalled();
  });

  it('asks for the permission once more when it is not granted yet, then hands the token over', async () => {
    const l = layer({ getPermission: jest.fn(async () => 'undetermined') });
    await registerPush('u1', l);
    expect(l.requestPermission).toHaveBeenCalledTimes(1);
    expect(l.getToken).toHaveBeenCalledWith('proj-1');
    expect(mockRpc).toHaveBeenCalledWith('set_push_token', { p_token: 'ExponentPushToken[abc]' });
    expect(mockUpdate).not.toHaveBeenCalled();
  });

  // The procedure resolves with an error here instead of rejecting, which is what leads to the
  // profile update.
  it('writes the token on the profile when the procedure reports an error', async () => {
    mockRpc.mockResolvedValue({ data: null, error: { code: 'PGRST202', message: 'missing' } });
    await registerPush('u1', layer());
    expect(mockUpdate).toHaveBeenCalledWith({ push_token: 'ExponentPushToken[abc]' });
    expect(mockEq).toHaveBeenCalledWith('id', 'u1');
  });

  it('installs the foreground presentation once per run, the channel every time', async () => {
    const l = layer();
    await registerPush('u1', l);
    await registerPush('u1', l);
    expect(l.installForegroundPresentation).toHaveBeenCalledTimes(1);
    expect(l.ensureChannel).toHaveBeenCalledTimes(2);
  });

  // The channel and token calls are awaited without a catch, so their errors reach the caller.
  it('rejects when the channel or the token fails; a failed default-channel removal is ignored', async () => {
    await expect(registerPush('u1', layer({ ensureChannel: async () => Promise.reject(new Error('channel')) }))).rejects.toThrow('channel');
    await expect(registerPush('u1', layer({ getToken: async () => Promise.reject(new Error('token')) }))).rejects.toThrow('token');
    await expect(registerPush('u1', layer({ deleteDefaultChannel: async () => Promise.reject(new Error('x')) }))).resolves.toBeUndefined();
  });
});
