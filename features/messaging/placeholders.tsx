// Stand-ins for this area's screens until they are built; each route file re-exports one.
import { RoutePlaceholder } from '../../core/RoutePlaceholder';

export function Chat() {
  return <RoutePlaceholder name="Chat" />;
}

export function NewsScreen() {
  return <RoutePlaceholder name="NewsScreen" />;
}

export function Notifications() {
  return <RoutePlaceholder name="Notifications" />;
}

export function Support() {
  return <RoutePlaceholder name="Support" />;
}

export function Translate() {
  return <RoutePlaceholder name="Translate" />;
}

export function Broadcast() {
  return <RoutePlaceholder name="Broadcast" />;
}

export function StaffChat() {
  return <RoutePlaceholder name="StaffChat" />;
}

export function Chats() {
  return <RoutePlaceholder name="Chats" />;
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
