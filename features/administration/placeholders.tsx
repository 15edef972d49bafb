// Stand-ins for this area's screens until they are built; each route file re-exports one.
import { RoutePlaceholder } from '../../core/RoutePlaceholder';

export function Audit() {
  return <RoutePlaceholder name="Audit" />;
}

export function ClientsReport() {
  return <RoutePlaceholder name="ClientsReport" />;
}

export function Customer() {
  return <RoutePlaceholder name="Customer" />;
}

export function Customers() {
  return <RoutePlaceholder name="Customers" />;
}
