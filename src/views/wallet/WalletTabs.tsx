import { InnerTabs } from '../../widgets/InnerTabs';
import { ReceiveView } from './ReceiveView';
import { SendForm } from './SendForm';

const TABS = [
  { key: 'receive', title: 'Receive' },
  { key: 'send', title: 'Send' },
];

/** The Wallet tab's inner tabs: the own address first, then the send form. */
export function WalletTabs() {
  return <InnerTabs routes={TABS} renderScene={(key) => (key === 'receive' ? <ReceiveView /> : <SendForm />)} />;
}
