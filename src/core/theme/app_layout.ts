// How wide a screen gets: on a wide window (desktop web) every screen keeps one readable
// width, centred; the back office, whose tables and forms need room, one wider width.
import { useWindowDimensions, type ViewStyle } from 'react-native';

export const AppLayout = {
  /** The widest a screen of the wallet, the account or sign-in gets. */
  readableWidth: 600,
  /** The widest a back-office screen gets. */
  backOfficeWidth: 960,
} as const;

/** The root route under which every back-office screen lives. */
const backOfficeRoute = 'admin';

/** The widest the screens under a root route get. */
export function screenMaxWidth(rootRouteName: string): number {
  return rootRouteName === backOfficeRoute ? AppLayout.backOfficeWidth : AppLayout.readableWidth;
}

/** The frame of a root route's screens: full width up to their maximum, then centred. */
export function screenFrameStyle(rootRouteName: string): ViewStyle {
  return { width: '100%', maxWidth: screenMaxWidth(rootRouteName), alignSelf: 'center' };
}

/** The width a wallet or account screen draws in: the window's, at most the readable width. */
export function useScreenWidth(): number {
  return Math.min(useWindowDimensions().width, AppLayout.readableWidth);
}
