import { InnerTabs } from '../../widgets/InnerTabs';
import { CollectionList } from './CollectionList';

const TABS = [{ key: 'collections', title: 'Collection History' }];

/** The Dashboard tab's content: one inner tab, the collection history. */
export function DashboardTabs() {
  return <InnerTabs routes={TABS} renderScene={() => <CollectionList />} />;
}
