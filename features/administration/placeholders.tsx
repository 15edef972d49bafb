// Stand-ins for this area's screens until they are built; each route file re-exports one.
import { RoutePlaceholder } from '../../core/RoutePlaceholder';

export function About() {
  return <RoutePlaceholder name="About" />;
}

export function Audit() {
  return <RoutePlaceholder name="Audit" />;
}

export function BranchesAdmin() {
  return <RoutePlaceholder name="BranchesAdmin" />;
}

export function ClientsImport() {
  return <RoutePlaceholder name="ClientsImport" />;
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

export function Identity() {
  return <RoutePlaceholder name="Identity" />;
}

export function LegacyImport() {
  return <RoutePlaceholder name="LegacyImport" />;
}

export function Releases() {
  return <RoutePlaceholder name="Releases" />;
}

export function AdminSettings() {
  return <RoutePlaceholder name="AdminSettings" />;
}

export function StaffPerms() {
  return <RoutePlaceholder name="StaffPerms" />;
}

export function Users() {
  return <RoutePlaceholder name="Users" />;
}
