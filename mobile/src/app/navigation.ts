import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RootRoutes = { '/': undefined; '/activity': undefined };

/** The one navigator of the app. */
export const navigatorKey = createNavigationContainerRef<RootRoutes>();

export function openActivityScreen(): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('/activity'));
}

/** Back to the first route, the root. */
export function navigateToRoot(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack())
    navigatorKey.dispatch(StackActions.popToTop());
}
