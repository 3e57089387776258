import { observer } from 'mobx-react-lite';

import { AppConfig } from '../../config/AppConfig';
import { PinMap, type MapPin } from '../../platform/map';
import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { offerDirections } from './directions';
import { useDropTracking } from './useDropTracking';

const pin = require('./assets/pin.png');

/** The drops near the player as pins on the map; a pin offers directions to its drop. */
export const DropMap = observer(function DropMap() {
  const { marksStore } = useStores();
  const region = useDropTracking();
  if (!marksStore.dataIsReady) {
    return <LoadingView label="Loading drops" />;
  }
  // A drop without a position gets no pin.
  const pins: MapPin[] = marksStore.markers.flatMap((mark) =>
    mark.coordinate ? [{ id: mark._id, ...mark.coordinate, title: mark.title, description: mark.description }] : [],
  );
  const onPressPin = (id: string) => {
    const mark = marksStore.markers.find((candidate) => candidate._id === id);
    if (mark) offerDirections(mark);
  };
  return (
    <PinMap
      initialRegion={region.current}
      pins={pins}
      pinImage={pin}
      tileUrl={AppConfig.mapTileUrl}
      onPressPin={onPressPin}
    />
  );
});
