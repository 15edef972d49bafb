// Stand-ins for this area's screens until they are built; each route file re-exports one.
import { RoutePlaceholder } from '../../core/RoutePlaceholder';

export function Unmatched() {
  return <RoutePlaceholder name="Unmatched" />;
}

export function Check() {
  return <RoutePlaceholder name="Check" />;
}

export function Missing() {
  return <RoutePlaceholder name="Missing" />;
}

export function Owner() {
  return <RoutePlaceholder name="Owner" />;
}

export function Reconcile() {
  return <RoutePlaceholder name="Reconcile" />;
}

export function ParcelTable() {
  return <RoutePlaceholder name="ParcelTable" />;
}

export function Tasks() {
  return <RoutePlaceholder name="Tasks" />;
}
