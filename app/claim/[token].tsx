/*
 * Passes the path's token to ClaimScreen, keyed by it so another link starts fresh.
 */
import { useLocalSearchParams } from 'expo-router';

import { ClaimScreen } from '../../src/features/claim/presentation/claim_screen';

export default function ClaimRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <ClaimScreen key={String(token)} token={String(token)} />;
}
