/*
 * Draws a text with the link role that hands its address to the browser module when pressed.
 */
import { Text } from 'react-native';

import { browser } from '../browser';
import { log } from '../log';
import type { ExternalLinkProps } from './types';

export type { ExternalLinkProps } from './types';

/** A text that opens a web page in the phone's browser. */
export function ExternalLink({ url, accessibilityLabel, style, children }: ExternalLinkProps) {
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      style={style}
      onPress={() => {
        // Nothing awaits this promise, so a rejection is caught here and logged instead of going
        // unhandled.
        browser.open(url).catch((error: unknown) => log.error('openLink', error));
      }}
    >
      {children}
    </Text>
  );
}
