/*
 * Wraps the admin routes in a headerless Stack and mounts AdminDialogHost beside it, so the host
 * outlives moves between admin screens.
 */
import { Stack } from 'expo-router';
import React from 'react';

import { deferred } from '@/core/router/deferred_route';
import { AppColors } from '@/core/theme/app_colors';

/**
 * With a null fallback, nothing is drawn in its place.
 */
const AdminDialogHost = deferred('AdminDialogHost', { fallback: null });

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
