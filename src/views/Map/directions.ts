import type { Mark } from '../../api/records';
import { AppConfig } from '../../config/AppConfig';
import { alert } from '../../platform/alert';
import { browser } from '../../platform/browser';
import { log } from '../../platform/log';

type Address = Pick<Mark, 'address' | 'city' | 'state' | 'country' | 'zipcode'>;

/** The drop's address pieces joined by single spaces, each space then written as "+". */
export function placeText({ address, city, state, country, zipcode }: Address): string {
  return [address, city, state, country, zipcode].join(' ').replace(/ /g, '+');
}

export function placeAddress(mark: Address): string {
  return AppConfig.webMapPlaceUrl + placeText(mark);
}

/** Asks before leaving the app for the web map's page of the drop's address. */
export function offerDirections(mark: Address): void {
  alert.confirm({
    title: 'Open Web Browser',
    message: 'Go to google maps for directions.',
    onCancel: () => log.line('Cancel Pressed'),
    onOk: () => {
      browser.open(placeAddress(mark)).catch((error: unknown) => log.error('openPlaceAddress', error));
    },
  });
}
