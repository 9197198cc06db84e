import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Native apps have no forms: the fields stand in a plain view. */
export function FormFrame({ children }: { children: ReactNode; onSubmit: () => void; testID?: string }) {
  return <View>{children}</View>;
}
