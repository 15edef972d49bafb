// Route "/": the staff launcher for staff, the client home for clients and for staff who
// switched to their own client view.
import React from 'react';

import { useAuth, usePermissions } from '../../../core/auth';
import { useClientView } from '../../../core/stores';
import { StaffHome } from '../../warehouse';
import { ClientHome } from './ClientHome';

export function Home() {
  const { session } = useAuth();
  const { isStaff } = usePermissions();
  const [clientView] = useClientView();
  if (!session) return null;
  if (isStaff && !clientView) return <StaffHome />;
  return <ClientHome />;
}
