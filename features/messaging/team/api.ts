// The team chat's calls.
import { rpc } from '../../../core/backend';
import type { StaffMessage } from '../admin/rpc-results';
import { TEAM_LIMIT } from './team-rules';

/** The latest messages of one branch's chat, or of the common one with "all". */
export async function loadStaffMessages(branch: string): Promise<StaffMessage[]> {
  const rows = await rpc('staff_messages_list', { p_branch: branch === 'all' ? null : branch, p_limit: TEAM_LIMIT });
  return Array.isArray(rows) ? rows : [];
}
