import {
  createNavigationContainerRef,
  StackActions,
  useFocusEffect,
} from '@react-navigation/native';
import { useCallback } from 'react';
import { onBackPress } from '../platform/links';

export type RootRoutes = { '/': undefined; '/activity': undefined; '/competition': undefined };

/** The one navigator of the app. */
export const navigatorKey = createNavigationContainerRef<RootRoutes>();

export function openCompetitionScreen(): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('/competition'));
}

export function openActivityScreen(): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('/activity'));
}

/** Back to the first route, the root. */
export function navigateToRoot(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack())
    navigatorKey.dispatch(StackActions.popToTop());
}

/** Listens to the back key while the screen is the one shown. */
export function useBackHandler(handler: () => void): void {
  useFocusEffect(
    useCallback(
      () =>
        onBackPress(() => {
          handler();
          return true;
        }),
      [handler],
    ),
  );
}
