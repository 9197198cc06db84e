import { useRouter } from 'expo-router';
import { View } from 'react-native';

import { EmptyState } from '@/core/widgets/empty_state';

// A path that matches no screen (signed-out visitors never get here: the redirect sends them to sign in).
export default function NotFound() {
  const router = useRouter();
  return (
    <View style={{ flex: 1 }} testID="not_found">
      <EmptyState
        icon="map-marker-question-outline"
        title="Esta página no existe"
        subtitle="Revisa el enlace o vuelve al inicio."
        actionLabel="Ir al inicio"
        onAction={() => router.replace('/')}
      />
    </View>
  );
}
