import { Stack } from 'expo-router';
import React from 'react';

import { AppColors } from '../../src/core/theme/app_colors';
import { AdminDialogHost } from '../../src/features/admin/presentation/widgets/admin_widgets';

export default function AdminLayout() {
  return (
    <>
      <Stack
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          gestureEnabled: true,
          contentStyle: { backgroundColor: AppColors.background },
        }}
      />
      <AdminDialogHost />
    </>
  );
}
