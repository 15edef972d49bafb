// Route "/": the staff launcher for staff, the client home for clients and for staff who
// switched to their own client view. The route passes both in, so the warehouse's launcher
// reaches this area without an import between features.
import React, { type ComponentType } from 'react';

import { useAuth, usePermissions } from '../../../core/auth';
import { useClientView } from '../../../core/stores';

export function Home({ client: Client, staff: Staff }: { client: ComponentType; staff: ComponentType }) {
  const { session } = useAuth();
  const { isStaff } = usePermissions();
  const [clientView] = useClientView();
  if (!session) return null;
  if (isStaff && !clientView) return <Staff />;
  return <Client />;
}
