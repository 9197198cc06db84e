import { RefreshControl, type RefreshControlProps } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

// Scroll views clone their refreshControl (Android adds style and the scroll view as children),
// so every prop is passed on.
export function ThemedRefreshControl(props: RefreshControlProps) {
  return (
    <RefreshControl
      tintColor={AppColors.accent}
      colors={[AppColors.accent]}
      progressBackgroundColor={AppColors.surface}
      {...props}
    />
  );
}
