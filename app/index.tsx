import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useCurrentProfile } from '../src/core/supabase/profile_provider';
import { AppColors } from '../src/core/theme/app_colors';
import { AppTextStyles } from '../src/core/theme/app_text_styles';
import { AppTheme } from '../src/core/theme/app_theme';
import { BrandWordmark } from '../src/core/widgets/brand_wordmark';
import { useSignOut } from '../src/features/auth/data/auth_controller';

// Signed-in home until the wallet screen lands here.
export default function Home() {
  const { profile } = useCurrentProfile();
  const signOut = useSignOut();
  const outlined = AppTheme.dark.controls.outlinedButton;
  return (
    <View style={styles.screen} testID="home_placeholder">
      <BrandWordmark size={40} />
      <Text style={[AppTextStyles.screenTitle, styles.gap]}>Mis boletas</Text>
      <Text style={[AppTextStyles.rowSecondary, styles.gap]}>{profile?.displayName ?? ''}</Text>
      <Button
        testID="sign_out"
        mode="outlined"
        textColor={outlined.textColor}
        style={[outlined.style, styles.gap]}
        labelStyle={outlined.labelStyle}
        onPress={() => signOut().catch(() => undefined)}
      >
        Cerrar sesión
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background, padding: 24, justifyContent: 'center' },
  gap: { marginTop: 16 },
});
