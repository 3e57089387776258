// Every screen past the walkthrough and the access forms: the tab bar with its pages, the map,
// the reward, profile and help screens. The route table loads this module when one of them is
// first shown, so that the web's first page downloads none of it.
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
import { Referral } from '../views/referral/Referral';
import { Confirmation } from '../views/rewards/Confirmation';
import { Details } from '../views/rewards/Details';
import { Redeem } from '../views/rewards/Redeem';
import { ThankYou } from '../views/rewards/ThankYou';
import { LoggedInTabs } from './LoggedInTabs';

export const LATER_SCREENS = {
  Referral,
  Support,
  LoggedIn: LoggedInTabs,
  Details,
  Redeem,
  Confirmation,
  ThankYou,
  FAQs,
  PrivacyPolicy,
  EditAccount,
  EditUsername,
  EditEmail,
  EditName,
  EditPassword,
  EditPincode,
  Profile,
};

export type LaterRouteName = keyof typeof LATER_SCREENS;
