// "/": the client home, or the staff launcher for staff outside their client view.
import { ClientHome } from '../features/parcels/home/ClientHome';
import { Home } from '../features/parcels/home/Home';
import { StaffHome } from '../features/warehouse/StaffHome';

export default function Index() {
  return <Home client={ClientHome} staff={StaffHome} />;
}
