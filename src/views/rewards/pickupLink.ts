import { API_PREFIX } from '../../api/http';
import { AppConfig } from '../../config/AppConfig';

/** What the pick-up QR code holds: the service's page for staff, for this reward and player. */
export function pickupLink(rewardId: string | undefined, userId: string | undefined): string {
  return `${AppConfig.apiBaseUrl}${API_PREFIX}/redeem/reward/${rewardId ?? ''}/${userId ?? ''}`;
}
