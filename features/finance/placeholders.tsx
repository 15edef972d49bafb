// Stand-ins for this area's screens until they are built; each route file re-exports one.
import { RoutePlaceholder } from '../../core/RoutePlaceholder';

export function AdminHome() {
  return <RoutePlaceholder name="AdminHome" />;
}

export function Accounting() {
  return <RoutePlaceholder name="Accounting" />;
}

export function Analytics() {
  return <RoutePlaceholder name="Analytics" />;
}

export function CashScreen() {
  return <RoutePlaceholder name="CashScreen" />;
}

export function DayReport() {
  return <RoutePlaceholder name="DayReport" />;
}

export function Debtors() {
  return <RoutePlaceholder name="Debtors" />;
}

export function Expenses() {
  return <RoutePlaceholder name="Expenses" />;
}

export function Finance() {
  return <RoutePlaceholder name="Finance" />;
}

export function Ledger() {
  return <RoutePlaceholder name="Ledger" />;
}

export function Overview() {
  return <RoutePlaceholder name="Overview" />;
}

export function OwnerPulse() {
  return <RoutePlaceholder name="OwnerPulse" />;
}

export function StaffStats() {
  return <RoutePlaceholder name="StaffStats" />;
}

export function StockScreen() {
  return <RoutePlaceholder name="StockScreen" />;
}
