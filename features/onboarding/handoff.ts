// The client home's side of the new-number hand-over: take the number handed over by the
// sign-in screens (now, and whenever one is handed over later) and open the new-number card
// once per number.
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { backendClient } from '../../core/backend';
import { forgetNewVeltoId, onNewVeltoId, takeNewVeltoId } from './store';

let watchingSignOut = false;

/** A number nobody took must not reach the next account signed in on this device. */
export function forgetNewNumberOnSignOut(): void {
  if (watchingSignOut) return;
  watchingSignOut = true;
  backendClient.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') void forgetNewVeltoId();
  });
}

/** Pass enabled = false in the staff's view-as-client mode: staff never get the hand-over. */
export function useNewNumberHandoff(enabled: boolean): void {
  const router = useRouter();
  const opened = useRef<string | null>(null);
  useEffect(() => {
    forgetNewNumberOnSignOut();
    if (!enabled) return;
    let live = true;
    const take = () => {
      void takeNewVeltoId().then((id) => {
        if (!live || !id || id === opened.current) return;
        opened.current = id;
        router.push({ pathname: '/id-ready', params: { id } });
      });
    };
    take();
    const off = onNewVeltoId(take);
    return () => {
      live = false;
      off();
    };
  }, [enabled, router]);
}
