import { InnerTabs } from '../../widgets/InnerTabs';
import { DropList } from './DropList';
import { DropMap } from './DropMap';

const TABS = [
  { key: 'map', title: 'Map' },
  { key: 'list', title: 'List' },
];

/** The Map tab's content: the drops on a map and as a list. */
export function MapTabContent() {
  // The list asks for nothing itself: drawing it only once it is first shown changes nothing else.
  return <InnerTabs isLazy routes={TABS} renderScene={(key) => (key === 'map' ? <DropMap /> : <DropList />)} />;
}
