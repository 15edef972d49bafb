// Backend resources more than one area reads: each owns its procedure, key and offline copy.
export { branchesKey, loadBranches, localBranchName, useBranchLabel, useBranches, type BranchLike } from './branches';
export { dashboardKey, loadClientDashboard, useClientDashboard, type ClientDashboardResult } from './client-dashboard';
export { loadClientMoney, loadMyWallet, walletOf, type Wallet } from './wallet';
