// "/app" opens nothing of its own: it hands over to "/", or, when "/" is closed, straight to
// where "/" would send the user (the router cannot open a closed route, so it would stay here).
import { Redirect } from 'expo-router';

import { useAuth } from '../core/auth';
import { gateState, redirectFor } from '../core/gate';
import { useI18n } from '../core/i18n';

export default function AppEntry() {
  const { chosen } = useI18n();
  const { session, access } = useAuth();
  const state = gateState({ chosen, signedIn: !!session, access });
  return <Redirect href={redirectFor('/', state) ?? '/'} />;
}
