/*
 * On the web, referral links are built from the site address and offered through the platform's
 * sharing, with no Branch import.
 */
import { AppConfig } from '../../config/AppConfig';
import { sharing } from '../share';
import { ownDeepLinks } from './ownLink';
import type { DeepLinks } from './types';

export type { DeepLinks, ReferralLink } from './types';

export const deepLinks: DeepLinks = ownDeepLinks(AppConfig.webSiteUrl, sharing);
