import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { playSound } from './sounds';

jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.reject(new Error('no session'))),
  createAudioPlayer: jest.fn(),
}));

const create = createAudioPlayer as jest.Mock;
const mode = setAudioModeAsync as jest.Mock;

function fakePlayer() {
  const calls: string[] = [];
  return {
    calls,
    seekTo: jest.fn(async (s: number) => {
      calls.push(`seek ${s}`);
    }),
    play: jest.fn(() => calls.push('play')),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

it('one player per sound for the whole run; each signal restarts it from the start', async () => {
  const players = [fakePlayer(), fakePlayer()];
  create.mockImplementationOnce(() => players[0]).mockImplementationOnce(() => players[1]);
  playSound('scan-ok');
  playSound('scan-ok');
  playSound('scan-error');
  await settle();
  expect(create).toHaveBeenCalledTimes(2);
  expect(players[0].calls).toEqual(['seek 0', 'seek 0', 'play', 'play']);
  expect(players[1].calls).toEqual(['seek 0', 'play']);
  // the audio mode is asked for once, and a failure is not retried
  expect(mode).toHaveBeenCalledTimes(1);
  expect(mode).toHaveBeenCalledWith({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' });
});

it('a failing player never surfaces an error', async () => {
  create.mockImplementationOnce(() => {
    throw new Error('no codec');
  });
  expect(() => playSound('scan-warn')).not.toThrow();
  const broken = {
    seekTo: jest.fn(() => Promise.reject(new Error('seek'))),
    play: jest.fn(() => {
      throw new Error('play');
    }),
  };
  create.mockImplementationOnce(() => broken);
  expect(() => playSound('scan-partner')).not.toThrow();
  await settle();
  // seeking failed, yet it still tries to play
  expect(broken.play).toHaveBeenCalled();
});
