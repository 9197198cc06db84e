/*
 * Draws a centred placeholder with a title and, when supplied, an icon, a subtitle and a text
 * button. The load-failure variant adds no layout of its own: it turns the error into a sentence
 * and hands its retry callback to the same button. Neither component keeps state, so what shows
 * follows the props alone.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  title: string;
  subtitle?: string | null;
  /**
   * Null, undefined and an empty string all leave the button out, and onAction then goes unused.
   */
  actionLabel?: string | null;
  onAction?: () => void;
  icon?: IconName | null;
};

export function EmptyState({ title, subtitle, actionLabel, onAction, icon }: Props) {
  const textButton = AppTheme.dark.controls.textButton;
  return (
    <View style={styles.column} testID="empty-state">
      {icon ? (
        <View style={styles.icon} testID="empty-state-icon">
          <MaterialCommunityIcons name={icon} size={48} color={AppColors.hint} />
        </View>
      ) : null}
      <Text style={[AppTextStyles.emptyTitle, styles.center]}>{title}</Text>
      {subtitle ? <Text style={[AppTextStyles.emptySubtitle, styles.center, styles.subtitle]}>{subtitle}</Text> : null}
      {actionLabel ? (
        <Button
          mode="text"
          onPress={onAction}
          textColor={textButton.textColor}
          labelStyle={textButton.labelStyle}
          style={styles.action}
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

type LoadFailedProps = { title: string; error: unknown; onRetry: () => void; icon?: IconName | null };

/** A load that failed: what could not be loaded, why in the user's words, and a retry. */
export function LoadFailedState({ title, error, onRetry, icon }: LoadFailedProps) {
  // The error can be passed on exactly as caught, since rpcErrorMessage accepts any value and
  // always returns text. A TypeError saying "Failed to fetch", for example, gives the "Sin
  // conexión" sentence.
  return <EmptyState title={title} subtitle={rpcErrorMessage(error)} actionLabel="Reintentar" onAction={onRetry} icon={icon} />;
}

/**
 * The column's flex: 1 centres the content vertically only within the height its parent gives it.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 32 },
  icon: { marginBottom: 20 },
  center: { textAlign: 'center' },
  subtitle: { marginTop: 9 },
  action: { marginTop: 33 },
});
