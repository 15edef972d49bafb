// "/": the client home, or the staff launcher for staff outside their client view. Each loads
// on its own, so a start fetches only the home it shows.
import { lazy, Suspense } from 'react';

import { Home } from '../features/parcels/home/Home';

const ClientHome = lazy(() => import('../features/parcels/home/ClientHome').then((m) => ({ default: m.ClientHome })));
const StaffHome = lazy(() => import('../features/warehouse/StaffHome').then((m) => ({ default: m.StaffHome })));

export default function Index() {
  return (
    <Suspense fallback={null}>
      <Home client={ClientHome} staff={StaffHome} />
    </Suspense>
  );
}
