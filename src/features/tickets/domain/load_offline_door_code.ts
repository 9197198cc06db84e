// Android and iOS bundles are not split: the offline door code's module is at hand.
import * as offlineDoorCode from './offline_door_code';

export const loadOfflineDoorCode = async () => offlineDoorCode;
