/*
 * Lists the stack's screens as data: for each route its name, its component, and how its header
 * and swipe-back behave. The walkthrough and access screens are imported directly, while the
 * remaining ones share a single loader. `later` turns a route name into a component that waits on
 * that loader and then picks its screen out of the loaded module. The table is built as this
 * module is evaluated, so `laterScreens` has to be declared above it.
 */
import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routeNames';
import { Login } from '../views/access/Login';
import { ForgotPassword, NewPassword, ValidateCode } from '../views/access/PasswordReset';
import { SignUp } from '../views/access/SignUp';
import { Screen1, Screen2, Screen3, Screen4 } from '../views/onboarding/Walkthrough';
import { fetchLaterScreens } from './fetchLaterScreens';
import type { LaterRouteName } from './laterScreens';
import { lazyScreen, moduleLoader } from './lazyScreen';

/**
 * One row of the table. A name outside `RouteName` fails to compile, but the type does not demand
 * that every name has a row or that a name appears once; that is up to whoever edits ROUTES.
 */
export interface RouteEntry {
  name: RouteName;
  // Screens receive the stack's navigation and route.
  component: ComponentType<any>;
  /** The stack's own header bar: logo title and help button. */
  header: 'shown' | 'none';
  /**
   * True in ROUTES on just the rows whose header is 'shown': the four walkthrough screens and
   * Login. The two fields are independent, so changing one leaves the other as it was.
   */
  swipeBack: boolean;
  /** A form that leads into the signed-in part: while it shows, that part's code is fetched ahead. */
  fetchesSignedInAhead?: boolean;
}

/** The screens past the walkthrough and the access forms, fetched when the first of them is shown. */
export const laterScreens = moduleLoader(fetchLaterScreens);

/**
 * Called while ROUTES is being built, so a route keeps one component for the life of the module.
 * React remounts a screen whose component type changes, so this must not be called while
 * rendering.
 */
function later(name: LaterRouteName): ComponentType<any> {
  // The name is looked up in a callback because the module is not there yet when the row is built.
  // The cast drops the screen's own prop types, so a mismatch with the stack's props is not
  // reported here.
  return lazyScreen(laterScreens, (module) => module.LATER_SCREENS[name] as ComponentType<any>, 'Loading');
}

/** The screen stack's routes, in their fixed order; the first is the initial one. */
export const ROUTES: readonly RouteEntry[] = [
  { name: 'Screen1', component: Screen1, header: 'shown', swipeBack: true },
  { name: 'Screen2', component: Screen2, header: 'shown', swipeBack: true },
  { name: 'Screen3', component: Screen3, header: 'shown', swipeBack: true },
  { name: 'Screen4', component: Screen4, header: 'shown', swipeBack: true },
  { name: 'Login', component: Login, header: 'shown', swipeBack: true, fetchesSignedInAhead: true },
  { name: 'SignUp', component: SignUp, header: 'none', swipeBack: false, fetchesSignedInAhead: true },
  { name: 'Referral', component: later('Referral'), header: 'none', swipeBack: false },
  { name: 'Support', component: later('Support'), header: 'none', swipeBack: false },
  { name: 'ForgotPassword', component: ForgotPassword, header: 'none', swipeBack: false },
  { name: 'ValidateCode', component: ValidateCode, header: 'none', swipeBack: false },
  { name: 'NewPassword', component: NewPassword, header: 'none', swipeBack: false },
  { name: 'LoggedIn', component: later('LoggedIn'), header: 'none', swipeBack: false },
  { name: 'Details', component: later('Details'), header: 'none', swipeBack: false },
  { name: 'Redeem', component: later('Redeem'), header: 'none', swipeBack: false },
  { name: 'Confirmation', component: later('Confirmation'), header: 'none', swipeBack: false },
  { name: 'ThankYou', component: later('ThankYou'), header: 'none', swipeBack: false },
  { name: 'FAQs', component: later('FAQs'), header: 'none', swipeBack: false },
  { name: 'PrivacyPolicy', component: later('PrivacyPolicy'), header: 'none', swipeBack: false },
  { name: 'EditAccount', component: later('EditAccount'), header: 'none', swipeBack: false },
  { name: 'EditUsername', component: later('EditUsername'), header: 'none', swipeBack: false },
  { name: 'EditEmail', component: later('EditEmail'), header: 'none', swipeBack: false },
  { name: 'EditName', component: later('EditName'), header: 'none', swipeBack: false },
  { name: 'EditPassword', component: later('EditPassword'), header: 'none', swipeBack: false },
  { name: 'EditPincode', component: later('EditPincode'), header: 'none', swipeBack: false },
  { name: 'Profile', component: later('Profile'), header: 'none', swipeBack: false },
];
