// Stand-ins for this area's screens until they are built; each route file re-exports one.
import { RoutePlaceholder } from '../../core/RoutePlaceholder';

/**
 * The name is a literal repeated from the function, so a rename has to change both. Like the
 * others below, this screen takes no props and loads nothing.
 */
export function KavHub() {
  return <RoutePlaceholder name="KavHub" />;
}

export function ShelfAudit() {
  return <RoutePlaceholder name="ShelfAudit" />;
}

export function ShelfBags() {
  return <RoutePlaceholder name="ShelfBags" />;
}

export function ShelfIssue() {
  return <RoutePlaceholder name="ShelfIssue" />;
}

export function ShelfScan() {
  return <RoutePlaceholder name="ShelfScan" />;
}

export function ShelfTransfer() {
  return <RoutePlaceholder name="ShelfTransfer" />;
}

export function ShelfTv() {
  return <RoutePlaceholder name="ShelfTv" />;
}

export function ShelfUnknown() {
  return <RoutePlaceholder name="ShelfUnknown" />;
}

/**
 * The export name is what a route re-exports, so it has to stay when the body is replaced.
 */
export function Shelves() {
  return <RoutePlaceholder name="Shelves" />;
}
