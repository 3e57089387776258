import type { ComponentType } from 'react';

import { Login } from '../views/access/Login';
import { ForgotPassword, NewPassword, ValidateCode } from '../views/access/PasswordReset';
import { SignUp } from '../views/access/SignUp';
import { FAQs } from '../views/help/FAQs';
import { PrivacyPolicy } from '../views/help/PrivacyPolicy';
import { Support } from '../views/help/Support';
import {
  EditAccount,
  EditEmail,
  EditName,
  EditPassword,
  EditPincode,
  EditUsername,
} from '../views/profile/EditScreens';
import { Profile } from '../views/profile/Profile';
import { Screen1, Screen2, Screen3, Screen4 } from '../views/onboarding/Walkthrough';
import { Referral } from '../views/referral/Referral';
import { Confirmation } from '../views/rewards/Confirmation';
import { Details } from '../views/rewards/Details';
import { Redeem } from '../views/rewards/Redeem';
import { ThankYou } from '../views/rewards/ThankYou';
import { LoggedInTabs } from './LoggedInTabs';
import type { RouteName } from '../navigation/routeNames';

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
  { name: 'Login', component: Login, header: 'shown', swipeBack: true },
  { name: 'SignUp', component: SignUp, header: 'none', swipeBack: false },
  { name: 'Referral', component: Referral, header: 'none', swipeBack: false },
  { name: 'Support', component: Support, header: 'none', swipeBack: false },
  { name: 'ForgotPassword', component: ForgotPassword, header: 'none', swipeBack: false },
  { name: 'ValidateCode', component: ValidateCode, header: 'none', swipeBack: false },
  { name: 'NewPassword', component: NewPassword, header: 'none', swipeBack: false },
  { name: 'LoggedIn', component: LoggedInTabs, header: 'none', swipeBack: false },
  { name: 'Details', component: Details, header: 'none', swipeBack: false },
  { name: 'Redeem', component: Redeem, header: 'none', swipeBack: false },
  { name: 'Confirmation', component: Confirmation, header: 'none', swipeBack: false },
  { name: 'ThankYou', component: ThankYou, header: 'none', swipeBack: false },
  { name: 'FAQs', component: FAQs, header: 'none', swipeBack: false },
  { name: 'PrivacyPolicy', component: PrivacyPolicy, header: 'none', swipeBack: false },
  { name: 'EditAccount', component: EditAccount, header: 'none', swipeBack: false },
  { name: 'EditUsername', component: EditUsername, header: 'none', swipeBack: false },
  { name: 'EditEmail', component: EditEmail, header: 'none', swipeBack: false },
  { name: 'EditName', component: EditName, header: 'none', swipeBack: false },
  { name: 'EditPassword', component: EditPassword, header: 'none', swipeBack: false },
  { name: 'EditPincode', component: EditPincode, header: 'none', swipeBack: false },
  { name: 'Profile', component: Profile, header: 'none', swipeBack: false },
];
