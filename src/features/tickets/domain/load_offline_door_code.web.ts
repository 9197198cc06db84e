// On the web the offline door code and its hashing library come in a chunk of their own, fetched
// the first time a code is made without a network: the wallet, which keeps the keys, never needs them.
export const loadOfflineDoorCode = () => import('./offline_door_code');
