import type { ReactNode } from 'react';

import { InnerTabs } from '../../widgets/InnerTabs';
import { HistoryView } from './HistoryView';
import { ReceiveView } from './ReceiveView';
import { SendForm } from './SendForm';

const TABS = [
  { key: 'receive', title: 'Receive' },
  { key: 'send', title: 'Send' },
  { key: 'history', title: 'History' },
];

const SCENES: Record<string, () => ReactNode> = {
  receive: () => <ReceiveView />,
  send: () => <SendForm />,
  history: () => <HistoryView />,
};

/** The Wallet tab's inner tabs: the own address first, then the send form, then the transfers. */
export function WalletTabs() {
  return <InnerTabs routes={TABS} renderScene={(key) => SCENES[key]?.()} />;
}
