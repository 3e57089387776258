import type { ComponentType } from 'react';

import { Screen1, Screen2, Screen3, Screen4 } from '../views/onboarding/Walkthrough';
import type { RouteName } from './routeNames';

export interface RouteEntry {
  name: RouteName;
  // Screens receive the stack's navigation and route.
  component: ComponentType<any>;
  /** The stack's own header bar: logo title and help button. */
  header: 'shown' | 'none';
  swipeBack: boolean;
}

/** The screen stack's routes, in their fixed order; the first is the initial one. */
export const ROUTES: readonly RouteEntry[] = [
  { name: 'Screen1', component: Screen1, header: 'shown', swipeBack: true },
  { name: 'Screen2', component: Screen2, header: 'shown', swipeBack: true },
  { name: 'Screen3', component: Screen3, header: 'shown', swipeBack: true },
  { name: 'Screen4', component: Screen4, header: 'shown', swipeBack: true },
];
