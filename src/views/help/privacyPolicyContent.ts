/**
 * Builds the privacy policy as a flat list of blocks, each a text with a `kind` that tells a
 * renderer how to draw it. Small helpers wrap a string in its kind, and the builder calls them in
 * reading order. Nothing is nested: a block belongs to the nearest heading above it, so order
 * alone carries the structure. The company name and contact address come from constants, the
 * website address from the caller. The effective date stands apart from the list, and whoever
 * shows the policy has to place it.
 */
export type PolicyBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'subheading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'item'; text: string };

/**
 * Inserted into running text in four places: the introduction, the lines that open the purposes
 * and the legal requirements, and the item on rights and property. It ends in a full stop of its
 * own, so that item, which closes with the name, adds none.
 */
export const POLICY_COMPANY = 'Orvanti Labs, Inc.';
/**
 * Fills the first item under "Contact Us". Unlike the website address beside it, it is fixed here
 * and not passed in by the caller.
 */
export const POLICY_CONTACT_EMAIL = 'privacy@orvantilabs.com';
/**
 * A complete line, label included, ready to show as it is. The section on changes promises that
 * this date is updated at the top of the page whenever the policy changes, so edit it together
 * with the text.
 */
export const POLICY_EFFECTIVE_DATE = 'Effective date: January 17, 2019';

/**
 * The declared return type checks the literal `kind` against the union, here and in the helpers
 * below, so a misspelled kind fails to compile.
 */
const h = (text: string): PolicyBlock => ({ kind: 'heading', text });
/**
 * Divides the section opened by the last `h`, as "Personal Data" and "Usage Data" do under "Types
 * of Data Collected". Sections without subheadings put their text straight below the heading.
 */
const sub = (text: string): PolicyBlock => ({ kind: 'subheading', text });
/**
 * The list opens with three of these before its first heading, so a renderer can't count on a
 * heading coming first.
 */
const p = (text: string): PolicyBlock => ({ kind: 'paragraph', text });
/**
 * The dash becomes part of the text: `li('Email address')` gives "- Email address". Callers pass
 * the text without one, and a renderer that drew its own bullet would show two marks. A list is
 * simply a run of neighbouring items, with no block that opens or closes it.
 */
const li = (text: string): PolicyBlock => ({ kind: 'item', text: `- ${text}` });

/** The privacy policy, introduction first, then its sections in order. */
export function policyBlocks(webSiteUrl: string): readonly PolicyBlock[] {
  // `webSiteUrl` appears twice, in the first paragraph and in the last item, both times exactly as
  // given. Paragraphs that end in a colon, such as "This may include:", lead into the items right
  // after them, so the two have to be moved or removed together.
  return [
    p(
      `${POLICY_COMPANY} ("us", "we", or "our") operates the ${webSiteUrl} website and the Orvanti mobile ` +
        'application (the "Service").',
    ),
    p(
      'This page informs you of our policies regarding the collection, use, and disclosure of personal data ' +
        'when you use our Service and the choices you have associated with that data.',
    ),
    p(
      'We use your data to provide and improve the Service. By using the Service, you agree to the collection ' +
        'and use of information in accordance with this policy.',
    ),
    h('Information Collection And Use'),
    p('We collect several different types of information for various purposes to provide and improve our Service.'),
    h('Types of Data Collected'),
    sub('Personal Data'),
    p(
      'While using our Service, we may ask you to provide us with certain personally identifiable information ' +
        'that can be used to contact or identify you ("Personal Data"). This may include:',
    ),
    li('Email address'),
    li('First name and last name'),
    li('Phone number'),
    li('Shipping address'),
    li('Your position while you use the map and the AR camera'),
    sub('Usage Data'),
    p(
      'When you use the Service on a mobile device, we may collect information such as the type of device, its ' +
        'unique identifier, its operating system and version, and other diagnostic data ("Usage Data").',
    ),
    sub('Tracking & Cookies Data'),
    p(
      'We use cookies and similar tracking technologies to track activity on our Service and hold certain ' +
        'information. You can instruct your browser to refuse all cookies; if you do, some parts of our Service ' +
        'may not work.',
    ),
    h('Use of Data'),
    p(`${POLICY_COMPANY} uses the collected data for various purposes:`),
    li('To provide and maintain the Service'),
    li('To show you the token drops near your position'),
    li('To deliver the rewards you redeem'),
    li('To provide customer support'),
    li('To monitor the usage of the Service and to detect and prevent technical issues'),
    h('Transfer Of Data'),
    p(
      'Your information, including Personal Data, may be transferred to and maintained on computers located ' +
        'outside of your state or country, where data protection laws may differ from those of your ' +
        'jurisdiction. We take all steps reasonably necessary to ensure that your data is treated securely and ' +
        'in accordance with this policy.',
    ),
    h('Disclosure Of Data'),
    sub('Legal Requirements'),
    p(`${POLICY_COMPANY} may disclose your Personal Data in the good faith belief that such action is necessary to:`),
    li('Comply with a legal obligation'),
    li(`Protect and defend the rights or property of ${POLICY_COMPANY}`),
    li('Prevent or investigate possible wrongdoing in connection with the Service'),
    li('Protect the personal safety of users of the Service or the public'),
    h('Security Of Data'),
    p(
      'The security of your data is important to us, but no method of transmission over the Internet or method ' +
        'of electronic storage is 100% secure. We strive to use commercially acceptable means to protect your ' +
        'Personal Data but cannot guarantee its absolute security.',
    ),
    h('Service Providers'),
    p(
      'We may employ third-party companies and individuals to facilitate our Service, to provide the Service on ' +
        'our behalf or to help us analyse how our Service is used. They have access to your Personal Data only ' +
        'to perform these tasks on our behalf and may not disclose or use it for any other purpose.',
    ),
    h('Analytics'),
    p('We may use third-party service providers to monitor and analyse the use of our Service.'),
    h('Links To Other Sites'),
    p(
      'Our Service may contain links to other sites that are not operated by us. If you click on a third-party ' +
        "link, you will be directed to that third party's site. We strongly advise you to review the privacy " +
        'policy of every site you visit.',
    ),
    h("Children's Privacy"),
    p(
      'Our Service does not address anyone under the age of 13. We do not knowingly collect personally ' +
        'identifiable information from children under 13. If you become aware that a child has provided us ' +
        'with Personal Data, please contact us and we will remove it.',
    ),
    h('Changes To This Privacy Policy'),
    p(
      'We may update our Privacy Policy from time to time. We will notify you of any changes by posting the new ' +
        'Privacy Policy on this page and updating the effective date at its top.',
    ),
    h('Contact Us'),
    p('If you have any questions about this Privacy Policy, please contact us:'),
    li(`By email: ${POLICY_CONTACT_EMAIL}`),
    li(`By visiting our website: ${webSiteUrl}`),
  ];
}
