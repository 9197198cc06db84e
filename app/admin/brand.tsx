import { BrandSettingsScreen } from '../../src/features/admin/presentation/brand_settings_screen';

export default function BrandRoute() {
  return <BrandSettingsScreen />;
}
