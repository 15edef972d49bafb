// Stand-ins for this area's screens until they are built; each route file re-exports one.
import { RoutePlaceholder } from '../../core/RoutePlaceholder';

export function Broadcast() {
  return <RoutePlaceholder name="Broadcast" />;
}

export function Engagement() {
  return <RoutePlaceholder name="Engagement" />;
}

export function NewsAdmin() {
  return <RoutePlaceholder name="NewsAdmin" />;
}

export function NotificationsAdmin() {
  return <RoutePlaceholder name="NotificationsAdmin" />;
}

export function SmsAdmin() {
  return <RoutePlaceholder name="SmsAdmin" />;
}

export function TgBlocked() {
  return <RoutePlaceholder name="TgBlocked" />;
}

export function TeamChat() {
  return <RoutePlaceholder name="TeamChat" />;
}
