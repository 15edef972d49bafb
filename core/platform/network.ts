// Phone: the connection's return, heard through the SDK's network module.
import { addNetworkStateListener } from 'expo-network';

import { onlineFrom } from './network-online';

export type { NetworkLayer } from './network-online';

export const network = onlineFrom(addNetworkStateListener);
