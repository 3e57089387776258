/*
 * Tests the FAQ and the privacy policy pages against the same content functions the pages call.
 * Most expectations on the screen are derived from that content, while the section names, the
 * number of questions and a few facts are written out here. A change to the content that drops or
 * reorders one of these therefore fails a test and has to be repeated here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppConfig } from '../../../config/AppConfig';
import { flushPromises } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { faqEntries } from '../faqContent';
import { FAQs } from '../FAQs';
import { PrivacyPolicy } from '../PrivacyPolicy';
import { policyBlocks, POLICY_CONTACT_EMAIL } from '../privacyPolicyContent';

/**
 * Compared as a whole with the headings of the policy, so both the wording and the order count.
 */
const SECTIONS = [
  'Information Collection And Use',
  'Types of Data Collected',
  'Use of Data',
  'Transfer Of Data',
  'Disclosure Of Data',
  'Security Of Data',
  'Service Providers',
  'Analytics',
  'Links To Other Sites',
  "Children's Privacy",
  'Changes To This Privacy Policy',
  'Contact Us',
];

describe('FAQ page', () => {
  // Built with the same address as the page uses, so an answer that contains it matches the text
  // on screen.
  const entries = faqEntries(AppConfig.supportEmail);

  it('lists thirteen questions with only the first answer shown; a tap shows or hides an answer', async () => {
    await renderApp({ routes: [{ name: 'FAQs', component: FAQs }] });
    await act(flushPromises);
    expect(entries).toHaveLength(13);
    for (const entry of entries) expect(screen.getByText(entry.title)).toBeTruthy();
    // Reads the screen anew at each call. A closed answer is not rendered at all, so finding its
    // text means that it is open; titles are returned because they make a failure easier to read
    // than whole answers.
    const shown = () => entries.filter((entry) => screen.queryByText(entry.content) !== null).map((e) => e.title);
    expect(shown()).toEqual([entries[0].title]);
    await fireEvent.press(screen.getByText(entries[4].title));
    // The first answer stays open when the fifth is opened. The result follows the order of the
    // entries, not the order of the presses.
    expect(shown()).toEqual([entries[0].title, entries[4].title]);
    await fireEvent.press(screen.getByText(entries[0].title));
    expect(shown()).toEqual([entries[4].title]);
    expect(screen.getByRole('header', { name: 'FAQs' })).toBeTruthy();
  });

  it('carries the facts the players need', () => {
    const answers = entries.map((entry) => entry.content);
    // These positions tie the test to the order of the questions: inserting one near the top
    // shifts the answers checked here.
    expect(answers[1]).toContain(AppConfig.supportEmail);
    expect(answers[1]).toContain('Forgot Password?');
    expect(answers[4]).toContain('100 miles');
    expect(answers[3]).toContain('miles');
  });
});

describe('privacy policy page', () => {
  it('shows the twelve sections in order, with their sub-headings and the effective date', async () => {
    await renderApp({ routes: [{ name: 'PrivacyPolicy', component: PrivacyPolicy }] });
    expect(screen.getByRole('header', { name: 'POLICY' })).toBeTruthy();
    expect(screen.getByText('PRIVACY POLICY')).toBeTruthy();
    expect(screen.getByText('Effective date: January 17, 2019')).toBeTruthy();
    const blocks = policyBlocks(AppConfig.webSiteUrl);
    const headings = blocks.filter((b) => b.kind === 'heading').map((b) => b.text);
    expect(headings).toEqual(SECTIONS);
    // Collects the sub-headings of one section: the blocks from its heading up to the next
    // heading. With headings at 3 and 8, for example, it looks at blocks 3 to 7.
    const subOf = (section: string) => {
      const start = blocks.findIndex((b) => b.text === section);
      // The condition i > start skips the section's own heading and those before it. The last
      // section finds no further heading and gets -1, which is turned into undefined below so that
      // the slice runs to the end; a plain -1 would cut off the final block.
      const end = blocks.findIndex((b, i) => i > start && b.kind === 'heading');
      return blocks
        .slice(start, end === -1 ? undefined : end)
        .filter((b) => b.kind === 'subheading')
        .map((b) => b.text);
    };
    expect(subOf('Types of Data Collected')).toEqual(['Personal Data', 'Usage Data', 'Tracking & Cookies Data']);
    expect(subOf('Disclosure Of Data')).toEqual(['Legal Requirements']);
    // The page adds no bullet of its own, so the dash has to be part of each item's text.
    expect(blocks.filter((b) => b.kind === 'item').every((b) => b.text.startsWith('- '))).toBe(true);
    // The policy's contact address and the support address are separate values and must not be
    // merged.
    expect(POLICY_CONTACT_EMAIL).not.toBe(AppConfig.supportEmail);
    for (const section of SECTIONS) expect(screen.getByRole('header', { name: section })).toBeTruthy();
  });
});
