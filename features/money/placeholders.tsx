// Stand-ins for this area's screens until they are built; each route file re-exports one.
import { RoutePlaceholder } from '../../core/RoutePlaceholder';

export function Buyout() {
  return <RoutePlaceholder name="Buyout" />;
}

export function Delivery() {
  return <RoutePlaceholder name="Delivery" />;
}

export function Points() {
  return <RoutePlaceholder name="Points" />;
}

export function Rewards() {
  return <RoutePlaceholder name="Rewards" />;
}

export function Services() {
  return <RoutePlaceholder name="Services" />;
}

export function Buyouts() {
  return <RoutePlaceholder name="Buyouts" />;
}

export function Deliveries() {
  return <RoutePlaceholder name="Deliveries" />;
}

export function Programs() {
  return <RoutePlaceholder name="Programs" />;
}

export function Promos() {
  return <RoutePlaceholder name="Promos" />;
}

export function Reviews() {
  return <RoutePlaceholder name="Reviews" />;
}

