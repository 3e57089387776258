import type { ComponentType } from 'react';
import { Text, type TextProps } from 'react-native';

import type { ExternalLinkProps } from './types';

export type { ExternalLinkProps } from './types';

/** The web's Text draws an anchor when given an address. */
const Anchor = Text as unknown as ComponentType<
  TextProps & { href: string; hrefAttrs: { target: string; rel: string } }
>;

/**
 * A real anchor in a new tab: the browser's own link, so Enter, a middle click and
 * "Copy link address" work as on any page.
 */
export function ExternalLink({ url, accessibilityLabel, style, children }: ExternalLinkProps) {
  return (
    <Anchor
      role="link"
      aria-label={accessibilityLabel}
      href={url}
      hrefAttrs={{ target: '_blank', rel: 'noopener noreferrer' }}
      style={style}
    >
      {children}
    </Anchor>
  );
}
